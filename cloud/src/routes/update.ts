/*
 * Tells a TV whether a newer build is on offer and serves the package it would download. The
 * console stores one offer per cloud context through setUpdateOffer; isForceUpdate reads it on
 * each call, compares the caller's build with it and fills in address, text, size and digest. The
 * package is generated from hashes, built on first use and kept for the life of the process. The
 * download route can send a damaged copy while still announcing the good digest.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { api } from '../api.ts';
import type { Ctx } from '../context.ts';
import { int, obj, ok } from '../envelope.ts';

export const PACKAGE_PATH = '/download/qumodisk_tv.apk';
/**
 * 393,216 bytes, which is 12,288 blocks of 32. It must stay a multiple of 32 for the digests in
 * packageFile to fill it exactly.
 */
export const PACKAGE_SIZE = 384 * 1024;

export type UpdateMode = 'none' | 'weak' | 'strong';

export interface UpdateOffer {
  mode: UpdateMode;
  /** true: the cloud's package; false: no address; text: that address as it is */
  url: boolean | string;
  /** absent: a text of the cloud's own; "" is sent as it is */
  desc?: string;
  /**
   * Exclusive upper bound: builds below this number get the offer, an equal or higher one does
   * not.
   */
  versionCode: number;
  versionName: string;
  /** serve bytes that do not match the announced digest */
  corrupt: boolean;
}

const DEFAULT_OFFER: UpdateOffer = { mode: 'none', url: true, versionCode: 10_000, versionName: '2.0.0', corrupt: false };
/**
 * Keyed by context, so several clouds in one process keep separate offers, and an entry can be
 * collected together with its context.
 */
const offers = new WeakMap<Ctx, UpdateOffer>();

export function updateOffer(ctx: Ctx): UpdateOffer {
  return offers.get(ctx) ?? DEFAULT_OFFER;
}

export function setUpdateOffer(ctx: Ctx, offer: Partial<UpdateOffer> & { mode: UpdateMode }): UpdateOffer {
  // Merges over the defaults, not over the previous offer: a field left out returns to its
  // default. Setting only a mode after a custom desc therefore drops that desc.
  const next: UpdateOffer = { ...DEFAULT_OFFER, ...offer };
  offers.set(ctx, next);
  return next;
}

interface Package {
  bytes: Buffer;
  sha256: string;
}

/**
 * Both packages are built lazily and shared by all contexts in the process. Callers receive the
 * same Buffer, so they must not write to it.
 */
let good: Package | undefined;
let corrupt: Package | undefined;

/** A fixed stand-in package: the same bytes on every machine and every start. */
export function packageFile(): Package {
  if (!good) {
    const bytes = Buffer.alloc(PACKAGE_SIZE);
    // Each block is the 32-byte SHA-256 of a text holding its number: block 0 lands at offset 0,
    // block 1 at 32, and the last, 12,287, at 393,184.
    for (let offset = 0, block = 0; offset < PACKAGE_SIZE; offset += 32, block++) {
      createHash('sha256').update(`qumodisk_tv package block ${block}`).digest().copy(bytes, offset);
    }
    good = { bytes, sha256: createHash('sha256').update(bytes).digest('hex') };
  }
  return good;
}

function corruptFile(): Package {
  if (!corrupt) {
    // Buffer.from copies the bytes here, so the flip below leaves the cached good package intact.
    const bytes = Buffer.from(packageFile().bytes);
    const middle = bytes.length >> 1;
    // XOR with 0xff inverts all eight bits, so the byte at offset 196,608 is certain to differ
    // while the length stays the same.
    bytes[middle] = (bytes[middle] ?? 0) ^ 0xff;
    corrupt = { bytes, sha256: createHash('sha256').update(bytes).digest('hex') };
  }
  return corrupt;
}

function descText(offer: UpdateOffer): string {
  // Tests for undefined rather than falsiness, so an empty desc is sent as empty instead of
  // falling back to a built-in text.
  if (offer.desc !== undefined) return offer.desc;
  return offer.mode === 'strong'
    ? `重要更新 ${offer.versionName}\n· 修复了影响播放的严重问题\n· 本次更新后才能继续使用`
    : `发现新版本 ${offer.versionName}\n· 播放更流畅，切换清晰度更快\n· 会员中心与购买流程优化`;
}

const nullableStr = { type: ['string', 'null'] } as const;
const nullableInt = { type: ['integer', 'null'] } as const;

export function registerUpdate(app: FastifyInstance, ctx: Ctx): void {
  api<{ platform: string; 'app-version'?: number }>(app, ctx, 'isForceUpdate', {
    querystring: obj({ platform: { type: 'string', maxLength: 32 }, 'app-version': int }, ['platform']),
    data: obj({
      hasNewVersion: { type: 'boolean' },
      isForceUpdate: { type: 'boolean' },
      url: nullableStr,
      desc: nullableStr,
      versionCode: nullableInt,
      versionName: nullableStr,
      size: nullableInt,
      sha256: nullableStr,
    }),
    handler: ({ query }) => {
      const offer = updateOffer(ctx);
      const build = query['app-version'];
      // A client that sends no build counts as outdated and gets whatever offer is set.
      const offered = offer.mode !== 'none' && (build === undefined || build < offer.versionCode);
      if (!offered) {
        return ok({ hasNewVersion: false, isForceUpdate: false, url: null, desc: null, versionCode: null, versionName: null, size: null, sha256: null });
      }
      // Only true stands for the cloud's own package. With a foreign address, or none, size and
      // sha256 are null because nothing is known about those bytes.
      const own = offer.url === true;
      const pkg = packageFile();
      return ok({
        hasNewVersion: true,
        isForceUpdate: offer.mode === 'strong',
        url: own ? `${ctx.settings.baseUrl}${PACKAGE_PATH}` : offer.url === false ? null : offer.url,
        desc: descText(offer),
        versionCode: offer.versionCode,
        versionName: offer.versionName,
        // the digest of the intended package: a corrupt download is caught by the client
        size: own ? pkg.bytes.length : null,
        sha256: own ? pkg.sha256 : null,
      });
    },
  });

  // fastify answers HEAD from this route as well
  app.get(PACKAGE_PATH, async (_request, reply) => {
    // The mode is not consulted, so the package can be downloaded even while no update is on
    // offer.
    const served = updateOffer(ctx).corrupt ? corruptFile() : packageFile();
    // Checksum headers come from the good package, matching what isForceUpdate announced, while
    // content-length follows the bytes really sent.
    const announced = packageFile();
    return reply
      .header('content-type', 'application/vnd.android.package-archive')
      .header('content-length', String(served.bytes.length))
      .header('content-disposition', 'attachment; filename="qumodisk_tv.apk"')
      .header('cache-control', 'no-cache')
      .header('x-checksum-sha256', announced.sha256)
      .header('digest', `sha-256=${Buffer.from(announced.sha256, 'hex').toString('base64')}`)
      .header('access-control-expose-headers', 'content-length, x-checksum-sha256, digest')
      .send(served.bytes);
  });
}

/**
 * Property schemas for the fields of an offer; the limits bind only where a route applies them, as
 * setUpdateOffer checks nothing itself.
 */
export const updateOfferSchema = {
  mode: { type: 'string', enum: ['none', 'weak', 'strong'] },
  url: { anyOf: [{ type: 'boolean' }, { type: 'string', maxLength: 2000 }] },
  desc: { type: 'string', maxLength: 2000 },
  versionCode: { type: 'integer', minimum: 1, maximum: 2_147_483_647 },
  versionName: { type: 'string', minLength: 1, maxLength: 32 },
  corrupt: { type: 'boolean' },
};

/**
 * Reports the cloud's own package next to the offer, even when the offer points elsewhere or has
 * no address.
 */
export function describeOffer(ctx: Ctx) {
  const offer = updateOffer(ctx);
  const pkg = packageFile();
  return { offer, package: { url: `${ctx.settings.baseUrl}${PACKAGE_PATH}`, size: pkg.bytes.length, sha256: pkg.sha256 } };
}
