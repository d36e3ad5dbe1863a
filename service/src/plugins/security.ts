import fp from 'fastify-plugin'
import helmet from '@fastify/helmet'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Settings } from '../settings'
import { ossOrigin } from '../media/hosts'

type HelmetOptions = NonNullable<Parameters<FastifyReply['helmet']>[0]>

/** Powerful features: the recorder and the code scanner need ours only, framed pages none. */
const PERMISSIONS_POLICY = 'camera=(self), microphone=(self), geolocation=(), payment=(), usb=(), display-capture=()'

const originOf = (address: string): string | undefined => {
  try {
    const origin = new URL(address).origin
    return origin === 'null' ? undefined : origin
  } catch {
    return undefined
  }
}

/** Served over https, directly or through a trusted proxy, or published as such. */
const isSecure = (settings: Settings, req: FastifyRequest) =>
  req.protocol === 'https' || settings.publicUrl.startsWith('https:')

/**
 * The page's policy. The store's origin depends on the host the phone reached, so it is made
 * for each request. CSP sources are origins: one with a path would match that path alone.
 */
function contentSecurityPolicy(settings: Settings, storeAddress: string, servedOverHttps: boolean) {
  const store = originOf(storeAddress)
  const service = settings.publicUrl ? originOf(settings.publicUrl) : undefined
  const media = ["'self'", ...(store ? [store] : []), 'data:', 'blob:']
  // a bucket's form-upload address may differ from the origin its files are read from
  const upload = settings.oss.uploadUrl ? originOf(settings.oss.uploadUrl) : undefined
  return {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'"],
      // the page's launch style and the editor's injected styles are inline
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: media,
      mediaSrc: media,
      // the app may be built against the service's published address; uploads go to the store
      connectSrc: [...new Set(["'self'", ...(service ? [service] : []), ...media, ...(upload ? [upload] : [])])],
      fontSrc: ["'self'", 'data:'],
      // the installed app's worker and manifest are files of our own
      workerSrc: ["'self'", 'blob:'],
      manifestSrc: ["'self'"],
      frameSrc: settings.frameSrc,
      // no other site may frame us; the web-page screen frames our own download page
      frameAncestors: ["'self'"],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      // over http (a phone on the LAN) it would send every request to a port that does not answer
      upgradeInsecureRequests: servedOverHttps ? [] : null,
    },
  }
}

/** On every answer: what keeps a file from being read as another kind, or by another site. */
const everyAnswer: HelmetOptions = {
  contentSecurityPolicy: false,
  crossOriginEmbedderPolicy: false,
  crossOriginOpenerPolicy: false,
  // answers are read by the page's own origin; pictures get cross-origin below
  crossOriginResourcePolicy: { policy: 'same-origin' },
  originAgentCluster: false,
  referrerPolicy: false,
  strictTransportSecurity: false,
  xContentTypeOptions: true,
  xDnsPrefetchControl: false,
  xDownloadOptions: false,
  xFrameOptions: false,
  xPermittedCrossDomainPolicies: false,
  xPoweredBy: true,
  xXssProtection: false,
}

/**
 * What a document needs besides. A script, a style sheet, a font, a picture or a JSON answer
 * runs under the policy of the page that loaded it, so these would only weigh on every file.
 */
const documentOnly = {
  crossOriginOpenerPolicy: { policy: 'same-origin' },
  originAgentCluster: true,
  referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  xDnsPrefetchControl: { allow: false },
  xDownloadOptions: true,
  xFrameOptions: { action: 'sameorigin' },
  xPermittedCrossDomainPolicies: { permittedPolicies: 'none' },
  xXssProtection: true,
} satisfies HelmetOptions

const HSTS = { maxAge: 180 * 24 * 60 * 60, includeSubDomains: false, preload: false }

/** Kinds a browser shows as a page of their own, where script can run: HTML, SVG and other XML. */
const DOCUMENT_TYPE = /^\s*(?:text\/html|text\/xml|application\/xml|[a-z]+\/[\w.-]+\+xml)\s*(?:;|$)/i

/** The installed app's worker (vite.config.ts names it); a worker's policy comes with its script. */
const WORKER_SCRIPT = '/pwa-sw.js'
const WORKER_DESTINATIONS = new Set(['serviceworker', 'worker', 'sharedworker'])

function isDocument(req: FastifyRequest, type: string): boolean {
  if (DOCUMENT_TYPE.test(type)) return true
  return req.url.split(/[?#]/)[0] === WORKER_SCRIPT || WORKER_DESTINATIONS.has(String(req.headers['sec-fetch-dest'] ?? ''))
}

/** Security headers: nosniff and the resource policy on every answer, a page's policy on documents. */
export const securityHeaders = fp(async (app: FastifyInstance) => {
  const { settings } = app
  // a frame source helmet refuses stops the start, not every request
  helmet.contentSecurityPolicy(contentSecurityPolicy(settings, settings.oss.publicUrl, false))
  // applied as each answer leaves, when its kind, the request's host and scheme are known
  await app.register(helmet, { global: false, ...everyAnswer })

  app.addHook('onSend', async (req, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '')
    // missing when the request ended before the helmet's own hook ran
    if (typeof reply.helmet === 'function') {
      const strictTransportSecurity = isSecure(settings, req) ? HSTS : false
      if (isDocument(req, type)) {
        reply.helmet({
          ...documentOnly,
          // a published https address may still be opened over the LAN's http: upgrade only what came over https
          contentSecurityPolicy: contentSecurityPolicy(settings, ossOrigin(settings, req), req.protocol === 'https'),
          strictTransportSecurity,
        })
        reply.header('permissions-policy', PERMISSIONS_POLICY)
      } else {
        reply.helmet({ strictTransportSecurity })
      }
    }
    // a memorial's card is a picture meant to be shown in other pages
    if (type.startsWith('image/')) reply.header('cross-origin-resource-policy', 'cross-origin')
    return payload
  })
})
