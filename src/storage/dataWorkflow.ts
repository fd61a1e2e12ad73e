// placeholder: replaced by the storage workflow
export function* dataWorkflow(): Generator<never, void, unknown> {}
