// A background terrain job: one request in, one reply out, buffers transferred.
import { runTerrainJob, type TerrainJobRequest } from './terrain_mesh_job';

self.onmessage = (ev: MessageEvent<TerrainJobRequest>) => {
  const { reply, transfer } = runTerrainJob(ev.data);
  (self as unknown as Worker).postMessage(reply, transfer);
};
