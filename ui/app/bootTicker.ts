import { startBootProgressTicker } from '../kit/theme/bootProgressTicker';

// Imported first by the bundle's entry, so the boot screen's bar moves while
// the rest of the bundle is still being evaluated.
startBootProgressTicker();
