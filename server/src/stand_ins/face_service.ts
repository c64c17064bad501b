import crypto from 'node:crypto';
import type { BackendContext } from '../context.ts';

/**
 * The face-verification service, standing in for the real one on a development backend. The
 * backend opens a verification and gets its certify id; the device side reports the outcome the
 * member (or a test) chose for that id; the service keeps it signed with its own key, and the
 * backend asks for it and checks the signature before believing it.
 */

/** An outcome as the service reports it. */
export interface FaceOutcome {
  certifyId: string;
  code: string;
  /** RSA-SHA256 of "certifyId:code", base64. */
  signature: string;
}

const verifications = new WeakMap<BackendContext, Map<string, FaceOutcome | null>>();

function of(ctx: BackendContext): Map<string, FaceOutcome | null> {
  let map = verifications.get(ctx);
  if (!map) verifications.set(ctx, (map = new Map()));
  return map;
}

export const faceOutcomeContent = (certifyId: string, code: string) => `${certifyId}:${code}`;

/** Opens a verification (the device's meta-information is only passed on) and gives its certify id. */
export function initFaceVerify(ctx: BackendContext): string {
  const certifyId = crypto.randomBytes(16).toString('hex');
  of(ctx).set(certifyId, null);
  return certifyId;
}

/** Records the outcome of the face check on the device, signed; false for an id the service never opened. */
export function reportFaceCheck(ctx: BackendContext, certifyId: string, code: string): boolean {
  const map = of(ctx);
  if (!map.has(certifyId)) return false;
  const signature = crypto
    .createSign('RSA-SHA256')
    .update(faceOutcomeContent(certifyId, code), 'utf8')
    .sign(ctx.settings.signingKeys!.faceService.privateKey, 'base64');
  map.set(certifyId, { certifyId, code, signature });
  return true;
}

/** Replaces what the service holds for an id: how a test forges an outcome. */
export function putFaceOutcome(ctx: BackendContext, outcome: FaceOutcome): void {
  of(ctx).set(outcome.certifyId, outcome);
}

/** The outcome the service holds for a certify id: null while the check has not run. */
export function describeFaceVerify(ctx: BackendContext, certifyId: string): FaceOutcome | null {
  return of(ctx).get(certifyId) ?? null;
}
