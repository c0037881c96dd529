/** @jest-environment node */
// Random work on several devices of one account, against the real stack, with skewed and faulty
// clocks, offline spells, server outages and cut connections (see ../convergence.ts). Every device
// and the table must end on the same notes, each the winner of the version order among all
// versions written. The scenarios are spread over this file and syncConvergence.<n>.test.ts.
import { convergenceShard } from '@testing/convergence';

convergenceShard(0);
