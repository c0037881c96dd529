/** @jest-environment node */
// One share of the convergence scenarios; see syncConvergence.test.ts.
import { convergenceShard } from '@testing/convergence';

convergenceShard(1);
