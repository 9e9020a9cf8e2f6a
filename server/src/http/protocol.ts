/**
 * Every answer of the app's API says how far beyond the plain wire this server goes
 * (`Orvel-Protocol: N`, the steps listed in server/README.md). The phone keeps the number and
 * sends a step's additions only to a server that announced it; any other server gets exactly
 * the plain requests.
 */
import { protocolHeader, protocolStep } from "@orvel/kinds";
import type { FastifyReply, FastifyRequest } from "fastify";

export async function announceProtocol(
  _request: FastifyRequest,
  reply: FastifyReply,
): Promise<void> {
  reply.header(protocolHeader, String(protocolStep));
}
