/**
 * A few places for work that holds much memory or time: a request takes one or is refused, and
 * gives it back once its answer is sent or its connection is gone, whichever comes first.
 */
import type { FastifyReply } from "fastify";

export function places(count: number) {
  let taken = 0;
  return {
    /** Takes a place for the request of `reply`; false when none is free. */
    take(reply: FastifyReply): boolean {
      if (taken >= count) return false;
      taken += 1;
      reply.raw.once("close", () => {
        taken -= 1;
      });
      return true;
    },
  };
}
