/**
 * A server that speaks only the plain sync wire, for the proxy of a test to answer in its
 * stead: every sync item is taken with a Success verdict, and the answers carry no header of
 * their own (neither a protocol step nor the compressed bodies it would take).
 */
import type { ProxiedRequest, ProxyAction } from "./proxy";

export interface SpecPeer {
  intercept(request: ProxiedRequest): ProxyAction;
  /** The sync bodies it was sent, in arrival order. */
  bodies: Record<string, unknown>[];
}

export function specPeer(): SpecPeer {
  const bodies: Record<string, unknown>[] = [];
  let issued = 0;
  return {
    bodies,
    intercept(request) {
      if (!request.path.startsWith("/kelvApi/"))
        return { do: "forwardUnannounced" };
      if (!request.syncKind || request.encoding)
        return {
          do: "respond",
          status: 400,
          body: '{"message":"Bad request"}',
        };
      const body = JSON.parse(request.body.toString("utf8")) as {
        data: { records: Record<string, { id: number }[]> };
      };
      bodies.push(body);
      const items = body.data.records[request.syncKind];
      return {
        do: "respond",
        status: 200,
        body: JSON.stringify({
          data: items.map((item) => ({
            id: item.id,
            status: 1,
            sid: `peer-${++issued}`,
            name: "",
            message: "Saved",
          })),
          message: `${items.length} saved`,
        }),
      };
    },
  };
}
