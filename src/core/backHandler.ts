// placeholder: replaced by the back handler workflow
export function* backHandlerWorkflow(): Generator<never, void, unknown> {}
