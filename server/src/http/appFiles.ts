/**
 * The built app at "/" and the staff's dashboard at "/board". Files are looked up at request time, so a build made while the server
 * runs is served at once. Paths without a file extension are the app's own routes and get
 * index.html; a missing file with an extension stays a 404, because a service worker that
 * receives HTML for a script it imports registers nothing and the app then fails offline.
 * The build writes a brotli and a gzip copy beside each text file; a browser that accepts one
 * gets it, any other the file itself.
 */
import fs from "node:fs";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply } from "fastify";

/** Files the browser must ask for again on every load, so that a new build is picked up. */
const alwaysRevalidated = new Set([
  "sw.js",
  "registerSW.js",
  "index.html",
  "manifest.webmanifest",
]);

function setCaching(
  reply: FastifyReply,
  filePath: string,
  roots: readonly string[],
): void {
  // The file's place in its build (the app's or the dashboard's), whichever static root sent it.
  const root =
    roots.find((dir) => filePath.startsWith(`${dir}${path.sep}`)) ?? roots[0];
  const relative = path
    .relative(root, filePath)
    .split(path.sep)
    .join("/")
    .replace(/\.(br|gz)$/, "");
  if (alwaysRevalidated.has(relative))
    reply.header("cache-control", "no-cache");
  else if (relative.startsWith("assets/"))
    reply.header("cache-control", "public, max-age=31536000, immutable");
  else reply.header("cache-control", "public, max-age=0");
}

/** The dashboard's pages live under this path; everything else outside the APIs is the app's. */
export const boardPath = "/board";

const isUnder = (url: string, prefix: string) =>
  url === prefix || url.startsWith(`${prefix}/`);

export async function registerAppFiles(
  app: FastifyInstance,
  appDir: string,
  boardDir: string,
  apiPrefixes: readonly string[],
) {
  const isApi = (url: string) =>
    apiPrefixes.some((prefix) => isUnder(url, prefix));
  const roots = [appDir, boardDir].map((dir) => path.resolve(dir));
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: "/",
    index: false,
    wildcard: true,
    cacheControl: false,
    preCompressed: true,
    suppressWarning: true,
    allowedPath: (pathName) =>
      !isApi(pathName) && !isUnder(pathName, boardPath),
    setHeaders: (reply, filePath) => setCaching(reply, filePath, roots),
  });
  await app.register(fastifyStatic, {
    root: boardDir,
    prefix: `${boardPath}/`,
    index: false,
    wildcard: true,
    cacheControl: false,
    preCompressed: true,
    suppressWarning: true,
    decorateReply: false,
    setHeaders: (reply, filePath) => setCaching(reply, filePath, roots),
  });

  const sendIndex = async (reply: FastifyReply, dir: string, build: string) => {
    if (!fs.existsSync(path.join(dir, "index.html"))) {
      return reply
        .code(503)
        .type("text/plain; charset=utf-8")
        .send(
          `This has not been built on this server yet. Build it with: ${build}`,
        );
    }
    return reply.sendFile("index.html", dir);
  };
  const sendApp = (reply: FastifyReply) =>
    sendIndex(reply, appDir, "npm run build");
  const sendBoard = (reply: FastifyReply) =>
    sendIndex(reply, boardDir, "npm run build");
  // "/" is the build folder itself, which the static files never answer.
  app.get("/", async (_request, reply) => sendApp(reply));
  app.get(boardPath, async (_request, reply) => sendBoard(reply));
  app.get(`${boardPath}/`, async (_request, reply) => sendBoard(reply));

  app.setNotFoundHandler(async (request, reply) => {
    const url = request.url.split("?")[0];
    const isPage =
      (request.method === "GET" || request.method === "HEAD") &&
      !isApi(url) &&
      path.posix.extname(url) === "";
    if (!isPage) return reply.code(404).send({ message: "Not found." });
    return isUnder(url, boardPath) ? sendBoard(reply) : sendApp(reply);
  });
}
