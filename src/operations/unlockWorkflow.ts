// placeholder: replaced by the unlock workflow
export function* unlockWorkflow(): Generator<never, void, unknown> {}
