/**
 * The server as its own process (`node --import tsx src/main.ts`), on a free loopback port, for
 * tests that kill it or run two of them.
 */
import { spawn, type ChildProcess } from "node:child_process";
import net from "node:net";
import path from "node:path";
import readline from "node:readline";
import { fileURLToPath } from "node:url";

const serverDir = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  "../..",
);

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  /** What it printed until it was ready. */
  startLines: string[];
  /** Ends the process at once, as a crash would. */
  kill(): Promise<void>;
  stop(): Promise<void>;
}

export async function startServerProcess(
  env: Record<string, string | undefined>,
): Promise<ServerProcess> {
  const port = await freePort();
  const child = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
    cwd: serverDir,
    env: {
      ...process.env,
      HOST: "127.0.0.1",
      PORT: String(port),
      LOG_LEVEL: "info",
      RATE_LIMIT_LOGIN: "1000",
      RATE_LIMIT_REGISTER: "1000",
      REGISTRATION: "open",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const exited = new Promise<void>((resolve) =>
    child.once("exit", () => resolve()),
  );
  const stderr: string[] = [];
  const startLines: string[] = [];
  child.stderr?.on("data", (chunk: Buffer) => stderr.push(chunk.toString()));
  await new Promise<void>((resolve, reject) => {
    const lines = readline.createInterface({ input: child.stdout! });
    lines.on("line", (line) => {
      startLines.push(line);
      if (line.includes('"msg":"ready"')) resolve();
    });
    void exited.then(() =>
      reject(
        new Error(`the server stopped before it was ready: ${stderr.join("")}`),
      ),
    );
  });
  return {
    url: `http://127.0.0.1:${port}`,
    child,
    startLines,
    async kill() {
      child.kill("SIGKILL");
      await exited;
    },
    async stop() {
      child.kill("SIGTERM");
      await exited;
    },
  };
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.on("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** POSTs `body` (a value, or JSON text as it is) to the API of the server at `base`. */
export async function postJson(base: string, path: string, body: unknown) {
  const response = await fetch(`${base}/kelvApi${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
  return {
    status: response.status,
    body: (await response.json()) as { data?: unknown; message?: string },
  };
}

/** Signs `username` in on the device `deviceId` at the server at `base`. */
export async function signInAt(
  base: string,
  username: string,
  deviceId: string,
  password = "correct horse 1",
): Promise<{ id: number; token: string; deviceId: string }> {
  const login = await postJson(base, "/user/login.php", {
    username,
    pwd: password,
    device_id: deviceId,
  });
  if (login.status !== 200)
    throw new Error(`sign-in failed: ${login.body.message}`);
  const { id, token } = login.body.data as { id: number; token: string };
  return { id, token, deviceId };
}
