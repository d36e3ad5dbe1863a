import { envelopeKeys } from './index'

// Read at call time, so a test or a settings change can swap the pair without a rebuild.
export const RSA = {
  RSA_Private_Key: envelopeKeys.privateKey,
  RSA_Public_Key: envelopeKeys.publicKey,
}
