/** Reports the first landing of a visit. (Filled in with page metadata.) */
export function reportLanding(): void {}
