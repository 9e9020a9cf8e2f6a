/**
 * Starts the answer server and points the app's API setting at it. The app modules that read the
 * setting must be imported after this, with a dynamic import.
 */
import { afterAll, vi } from "vitest";
import { startAnswerServer } from "./answerServer";

export async function serveApi() {
  const server = await startAnswerServer();
  vi.stubEnv("VITE_API_URL", server.url);
  afterAll(() => server.close());
  return server;
}
