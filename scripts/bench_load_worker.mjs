// One worker thread of a threaded `keepAliveLoad` (bench_lib.mjs): sends its share of the
// clients' requests and hands the figures back.
import { parentPort, workerData } from 'node:worker_threads';

import { keepAliveLoad } from './bench_lib.mjs';

const { ports, target, options } = workerData;
parentPort.postMessage(await keepAliveLoad(ports, target, options));
