/** Keeps the document head in step with the address. (Filled in with page metadata.) */
export function PageMetadata() {
  return null;
}
