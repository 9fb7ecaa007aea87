// lint-as: sdk/__probe__.ts
// A request started and forgotten.
export function start(send: () => Promise<Response>): void {
  send().then((reply) => reply.status);
}
