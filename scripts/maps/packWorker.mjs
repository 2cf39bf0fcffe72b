// Renders one region's pack in a worker thread and hands the zip back.

import { parentPort, workerData } from 'node:worker_threads';
import { buildPack } from './pack.mjs';

const zip = buildPack(workerData.region, workerData.minZoom, workerData.maxZoom);
parentPort.postMessage({ zip }, [zip.buffer]);
