/**
 * A technician's located records on a map: Leaflet, bundled with the dashboard and loaded only
 * when a page draws a map. The points are drawn by the page itself (SVG circles), so they show
 * whether or not the tiles behind them load; the tiles come from the server's setting.
 */
import L from "leaflet";
import "leaflet/dist/leaflet.css";
import { useEffect, useRef } from "react";
import type { MapPoint, TechnicianMap } from "../api";
import { formatTime } from "../format";
import { kindOf } from "../kinds";

/** India as a whole, for a map without points. */
const noPoints: L.LatLngTuple = [22.5, 79];

function popupOf(point: MapPoint): HTMLElement {
  // Text nodes only: a label is what a phone sent.
  const box = document.createElement("div");
  const title = document.createElement("strong");
  title.textContent = `${kindOf(point.table)?.title ?? point.table}: ${point.label || point.sid}`;
  const when = document.createElement("div");
  when.textContent = formatTime(point.recordAt);
  box.append(title, when);
  if (point.flagged) {
    const flagged = document.createElement("div");
    flagged.textContent = "Flagged";
    box.append(flagged);
  }
  return box;
}

export function RecordMap({
  points,
  tiles,
}: Pick<TechnicianMap, "points" | "tiles">) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!box.current) return;
    const map = L.map(box.current);
    map.attributionControl.setPrefix(false);
    if (tiles)
      L.tileLayer(tiles.url, {
        attribution: tiles.attribution,
        maxZoom: 19,
        // Tile servers ask which site uses them; the board's pages send no referrer otherwise.
        referrerPolicy: "strict-origin-when-cross-origin",
      }).addTo(map);
    const markers = L.featureGroup(
      points.map((point) =>
        L.circleMarker([point.lat, point.lon], {
          radius: 7,
          weight: 2,
          color: point.flagged ? "#8c1d18" : "#0b5d4b",
          fillColor: point.flagged ? "#d93025" : "#16a085",
          fillOpacity: 0.8,
          className: point.flagged ? "point flagged" : "point",
        }).bindPopup(() => popupOf(point)),
      ),
    ).addTo(map);
    if (points.length > 0)
      map.fitBounds(markers.getBounds(), { padding: [24, 24], maxZoom: 16 });
    else map.setView(noPoints, 4);
    return () => {
      map.remove();
    };
  }, [points, tiles]);
  return (
    <div
      ref={box}
      className="map"
      role="region"
      aria-label="Map of the located records"
    />
  );
}
