import { createRequire } from 'node:module';
import { parentPort } from 'node:worker_threads';
import { Land } from './land.ts';
import { renderTile, type Neighbourhood } from './tile_render.ts';
import type { DrawAnswer, DrawJob } from './tile_painter.ts';

/** A thread that draws tiles, with its own copy of the coastline, so the server's loop stays free. */

/** The sample neighbourhoods: the suburbs of the geocoder's gazetteer. */
function sampleNeighbourhoods(): Neighbourhood[] {
  const data = createRequire(import.meta.url)('../geocoder/gazetteer_cu.json') as {
    places: { name: string; lat: number; lon: number; osm_value: string }[];
  };
  return data.places
    .filter((p) => p.osm_value === 'suburb' || p.osm_value === 'neighbourhood')
    .map(({ name, lat, lon }) => ({ name, lat, lon }));
}

const land = Land.load();
const neighbourhoods = sampleNeighbourhoods();
const port = parentPort!;

port.on('message', (job: DrawJob) => {
  let answer: DrawAnswer;
  try {
    const bytes = renderTile(land, neighbourhoods, job.z, job.x, job.y, job.style);
    answer = { id: job.id, bytes };
  } catch (error) {
    answer = { id: job.id, error: error instanceof Error ? error.message : String(error) };
  }
  port.postMessage(answer, 'bytes' in answer ? [answer.bytes.buffer as ArrayBuffer] : []);
});
port.postMessage({ ready: true });
