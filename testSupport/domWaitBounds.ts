import { configure } from '@testing-library/react';
import { beforeEach, inject } from 'vitest';
import { waitScale } from './waitScale';

// A query that waits for what a render shows next gives up after its second, grown with the
// machine's load as the suite's other bounds are; read again as each test starts, since a run
// that began on a quiet machine may go on under a load that came later.
beforeEach(() => {
  configure({ asyncUtilTimeout: Math.round(1000 * Math.max(inject('waitScale'), waitScale())) });
});
