// D-Bus type signatures: split into single complete types (introspection lists one argument each).

const BASIC = new Set('ybnqiuxtdsoghv');

/** The length of the complete type that starts at `start`; throws on a malformed signature. */
function completeTypeLength(signature: string, start: number): number {
  const c = signature[start];
  if (c === undefined) throw new Error(`Signature ends early: ${signature}`);
  if (BASIC.has(c)) return 1;
  if (c === 'a') return 1 + completeTypeLength(signature, start + 1);
  const close = c === '(' ? ')' : c === '{' ? '}' : null;
  if (!close) throw new Error(`Unknown type code '${c}' in ${signature}`);
  let at = start + 1;
  while (signature[at] !== close) at += completeTypeLength(signature, at);
  if (at === start + 1) throw new Error(`Empty container in ${signature}`);
  return at - start + 1;
}

export function splitSignature(signature: string): string[] {
  const types: string[] = [];
  for (let at = 0; at < signature.length; ) {
    const length = completeTypeLength(signature, at);
    types.push(signature.slice(at, at + length));
    at += length;
  }
  return types;
}
