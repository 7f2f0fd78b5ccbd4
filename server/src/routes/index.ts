/*
 * Loads the route plugins one after another onto the Fastify instance it is given. Plugins such as
 * feedback and orders read app.stores as soon as they load, so the stores have to be on the
 * instance before this runs.
 */
import type { FastifyInstance } from 'fastify'
import login from './login.ts'
import register from './register.ts'
import version from './version.ts'
import user from './user.ts'
import counts from './counts.ts'
import advert from './advert.ts'
import messages from './messages.ts'
import orders from './orders.ts'
import catalog from './catalog.ts'
import progress from './progress.ts'
import uploads from './uploads.ts'
import members from './members.ts'
import reviews from './reviews.ts'
import bank from './bank.ts'
import account from './account.ts'
import feedback from './feedback.ts'
import contacts from './contacts.ts'
import entry from './entry.ts'
import requests from './requests.ts'
import people from './people.ts'
import applications from './applications.ts'

/** Every API route family, mounted under /api/. */
export default async function routes(app: FastifyInstance) {
  // Awaiting lets one plugin finish loading before the next begins; an error in one rejects here
  // and leaves the later ones unregistered. Fastify throws on a method and path declared twice, so
  // a new plugin must not repeat a route.
  await app.register(login)
  await app.register(register)
  await app.register(version)
  await app.register(user)
  await app.register(counts)
  await app.register(advert)
  await app.register(messages)
  await app.register(orders)
  await app.register(catalog)
  await app.register(progress)
  await app.register(uploads)
  await app.register(members)
  await app.register(reviews)
  await app.register(bank)
  await app.register(account)
  await app.register(feedback)
  await app.register(contacts)
  await app.register(entry)
  await app.register(requests)
  await app.register(people)
  await app.register(applications)
}
