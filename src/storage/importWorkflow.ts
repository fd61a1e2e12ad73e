// placeholder: replaced by the import workflows
export function* downloadWorkflow(): Generator<never, void, unknown> {}
export function* importWorkflow(): Generator<never, void, unknown> {}
