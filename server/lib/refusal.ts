import { fail, type Reply } from './reply'

/**
 * A request the backend turns down, with the `msg` the member sees. Thrown inside a
 * transaction it rolls back everything the transaction did; the route answers it with
 * `refusalReply`.
 */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message)
  }
}

/** The reply for a Refusal; anything else is thrown on to the error handler. */
export function refusalReply(err: unknown): Reply {
  if (err instanceof Refusal) return fail(err.message, err.status)
  throw err
}

/** Runs `work` and answers a Refusal it throws; its own result otherwise. */
export function refusing<T>(work: () => T): T | Reply {
  try {
    return work()
  } catch (err) {
    return refusalReply(err)
  }
}
