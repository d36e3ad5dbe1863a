// RSA private operation on native BigInt: with CRT and a sliding window it runs
// several times faster than forge's jsbn arithmetic, and every phone browser has it.

/** The numbers of an RSA private key (PKCS#1 RSAPrivateKey fields). */
export interface RsaKeyParts {
  n: bigint
  p: bigint
  q: bigint
  dP: bigint
  dQ: bigint
  qInv: bigint
}

/**
 * A sliding-window schedule for one fixed exponent. The window start uses
 * `table[first]`; then each pair in `steps` is (squarings, table index), index -1
 * meaning squarings only. `table[i]` holds base^(2i+1).
 */
interface PowPlan {
  first: number
  steps: Int32Array
  tableSize: number
}

/** A private key made ready for repeated decryption: exponent schedules are built once. */
export interface RsaCrtKey {
  n: bigint
  /** Modulus length in bytes, the length of every ciphertext. */
  size: number
  p: bigint
  q: bigint
  qInv: bigint
  planP: PowPlan
  planQ: PowPlan
}

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'))

// Cost per window size w: 2^(w-1) table entries plus about bits/(w+1) multiplications.
function windowFor(bits: number): number {
  let best = 1
  let bestCost = Infinity
  for (let w = 1; w <= 7; w++) {
    const cost = (1 << (w - 1)) + bits / (w + 1)
    if (cost < bestCost) {
      best = w
      bestCost = cost
    }
  }
  return best
}

function planFor(exp: bigint): PowPlan {
  if (exp < 0n) throw new RangeError('negative exponent')
  if (exp === 0n) return { first: -1, steps: new Int32Array(0), tableSize: 0 }
  const bits = exp.toString(2)
  const w = windowFor(bits.length)
  const steps: number[] = []
  let first = -1
  let pending = 0
  let tableSize = 1
  let i = 0
  while (i < bits.length) {
    if (bits.charCodeAt(i) === 48) {
      pending++
      i++
      continue
    }
    // the longest window of at most w bits that starts and ends with a one
    let j = Math.min(i + w, bits.length) - 1
    while (bits.charCodeAt(j) === 48) j--
    const index = parseInt(bits.slice(i, j + 1), 2) >> 1
    if (first < 0) first = index
    else steps.push(pending + j - i + 1, index)
    tableSize = Math.max(tableSize, index + 1)
    pending = 0
    i = j + 1
  }
  if (pending > 0) steps.push(pending, -1)
  return { first, steps: Int32Array.from(steps), tableSize }
}

function powPlanned(base: bigint, plan: PowPlan, m: bigint): bigint {
  if (plan.first < 0) return 1n % m
  const b = base % m
  const table: bigint[] = [b]
  if (plan.tableSize > 1) {
    const b2 = (b * b) % m
    for (let i = 1; i < plan.tableSize; i++) table.push((table[i - 1] * b2) % m)
  }
  let r = table[plan.first]
  const steps = plan.steps
  for (let i = 0; i < steps.length; i += 2) {
    for (let k = steps[i]; k > 0; k--) r = (r * r) % m
    const index = steps[i + 1]
    if (index >= 0) r = (r * table[index]) % m
  }
  return r
}

/** base^exp mod m, for base >= 0, exp >= 0, m > 0. */
export function modPow(base: bigint, exp: bigint, m: bigint): bigint {
  return powPlanned(base, planFor(exp), m)
}

/** Checks the key's numbers fit together and builds the exponent schedules. */
export function prepareKey(parts: RsaKeyParts): RsaCrtKey {
  const { n, p, q, dP, dQ, qInv } = parts
  if (p <= 1n || q <= 1n || p * q !== n) throw new Error('RSA key: p·q does not equal n')
  if ((qInv * q) % p !== 1n) throw new Error('RSA key: qInv is not the inverse of q mod p')
  return {
    n,
    size: Math.ceil(n.toString(16).length / 2),
    p,
    q,
    qInv,
    planP: planFor(dP),
    planQ: planFor(dQ),
  }
}

/** Raw RSA private operation c^d mod n via CRT. */
export function rsaPrivate(key: RsaCrtKey, c: bigint): bigint {
  if (c < 0n || c >= key.n) throw new RangeError('RSA input out of range')
  const m1 = powPlanned(c, key.planP, key.p)
  const m2 = powPlanned(c, key.planQ, key.q)
  let h = (key.qInv * (m1 - m2)) % key.p
  if (h < 0n) h += key.p
  return m2 + h * key.q
}

export function bytesToBigInt(bytes: Uint8Array): bigint {
  if (bytes.length === 0) return 0n
  let hex = ''
  for (let i = 0; i < bytes.length; i++) hex += HEX[bytes[i]]
  return BigInt('0x' + hex)
}

/** Big-endian, left-padded to `length` bytes; throws when x does not fit. */
export function bigIntToBytes(x: bigint, length: number): Uint8Array {
  if (x < 0n) throw new RangeError('negative value')
  let hex = x.toString(16)
  if (hex.length > length * 2) throw new RangeError('value does not fit')
  hex = hex.padStart(length * 2, '0')
  const out = new Uint8Array(length)
  for (let i = 0; i < length; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16)
  return out
}
