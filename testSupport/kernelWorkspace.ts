// A workspace kernel in the test's own process, over a temporary folder, for
// window code whose stored files the test reads through the kernel's own
// operations (as the window's bridge would hand them on).
export { createTestWorkspace, valueOf, type TestWorkspace } from '../main/kernel/testing/kernelWorkspaceFixture';
