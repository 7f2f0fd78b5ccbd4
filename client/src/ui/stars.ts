// What a star rating reads as: "N星", the number of stars given.
export const STAR_COUNT = 5

/** index n-1: the name of a rating of n stars */
export const STAR_LABELS: readonly string[] = Array.from({ length: STAR_COUNT }, (_, i) => `${i + 1}星`)

/** The reading of a rating of `n` stars; 0 stars read "0星". */
export const starsLabel = (n: number): string => `${Math.max(0, Math.min(STAR_COUNT, Math.round(n)))}星`
