// The fixed lists orders draw on: regions, service types and items, labels and return reasons. No imports.

export interface Region {
  id: string
  code: string
  name: string
}

export interface ServTypeEntry {
  id: number
  name: string
}

export interface ServItem {
  servItemTypeId: number
  name: string
  price: number
  unit: string
  process: string
}

export type Children = { level: 'types'; servTypes: ServTypeEntry[] } | { level: 'items'; servTypes: ServItem[] }

export interface Label {
  id: number
  name: string
  val: number
}

export interface AppraiseLabel {
  id: number
  name: string
}

export interface ReturnReason {
  id: number
  reason: string
}
