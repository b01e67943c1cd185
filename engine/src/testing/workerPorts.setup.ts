/*
 * Reserves this test worker's local port range on import.
 */
import { useWorkerPorts } from './workerPorts';

// Pool id 3 gives 21200-21599, unless a range is already set.
useWorkerPorts(process.env.VITEST_POOL_ID);
