import type { FaceVerificationService } from '../types';
import type { DeviceDialog } from './device_dialog';
import { postToStandIn } from './stand_in';

/** The outcomes a member (or a test) may choose on the face-check screen, with the codes the component answers. */
export const faceCheckOutcomes = [
  { label: '通过', code: '1000', className: 'is-primary' },
  { label: '未通过', code: '2006', className: 'is-danger' },
  { label: '取消', code: '1003', className: 'is-plain' },
] as const;

/** What the component answers when the face service could not be told the outcome (its network error). */
export const FACE_NETWORK_ERROR = '2002';

const CANCELLED = '1003';

function faceFrame(): SVGElement {
  const ns = 'http://www.w3.org/2000/svg';
  const svg = document.createElementNS(ns, 'svg');
  svg.setAttribute('viewBox', '0 0 120 120');
  svg.setAttribute('class', 'face-check-frame');
  svg.setAttribute('aria-hidden', 'true');
  svg.innerHTML =
    '<circle cx="60" cy="60" r="56" fill="#eef3fd" stroke="#1558d6" stroke-width="3" stroke-dasharray="10 6"/>' +
    '<ellipse cx="60" cy="56" rx="24" ry="30" fill="none" stroke="#1558d6" stroke-width="3"/>' +
    '<circle cx="51" cy="52" r="3" fill="#1558d6"/><circle cx="69" cy="52" r="3" fill="#1558d6"/>' +
    '<path d="M51 68q9 7 18 0" fill="none" stroke="#1558d6" stroke-width="3" stroke-linecap="round"/>';
  return svg;
}

/**
 * The face-verification component of a browser. A browser takes no face picture: the face check
 * is a screen on which the member chooses its outcome, which is reported to the backend's stand-in
 * of the face service for the verification id, as the service would learn it from the device; the
 * code chosen is the answer.
 */
export class WebFaceVerification implements FaceVerificationService {
  initialised = false;
  private resets = 0;
  private open = new Set<{ dialog: DeviceDialog; finish: (code: string) => void }>();

  async init(): Promise<void> {
    this.initialised = true;
  }

  /** A description of the browser: what the device side tells the service of itself, nothing personal. */
  async getMetaInfos(): Promise<string | null> {
    const nav = typeof navigator === 'undefined' ? undefined : navigator;
    return JSON.stringify({
      deviceType: 'web',
      userAgent: nav?.userAgent ?? '',
      language: nav?.language ?? '',
      platform: nav?.platform ?? '',
      screen: typeof screen === 'undefined' ? '' : `${screen.width}x${screen.height}`,
      timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone ?? '',
    });
  }

  async verify({ certifyId }: { certifyId: string }): Promise<string | null> {
    // The screen's code comes with the first face check: most starts never show one.
    const resets = this.resets;
    const { button, h, openDeviceDialog } = await import('./device_dialog');
    // Reset while the screen's code was on its way: nothing is shown.
    if (resets !== this.resets) return CANCELLED;
    return new Promise((resolve) => {
      let settled = false;
      const entry = { dialog: undefined as unknown as DeviceDialog, finish: (code: string) => done(code) };
      const done = (code: string) => {
        if (settled) return;
        settled = true;
        this.open.delete(entry);
        entry.dialog.close();
        resolve(code);
      };
      let chosen = false;
      const choose = async (code: string) => {
        if (chosen) return;
        chosen = true;
        entry.dialog.setBusy(true, '正在提交验证结果…');
        try {
          const result = await postToStandIn('/standIn/face/verify', { certifyId, code });
          const answered = (result as { code?: unknown } | null)?.code;
          done(typeof answered === 'string' ? answered : code);
        } catch {
          done(FACE_NETWORK_ERROR);
        }
      };
      entry.dialog = openDeviceDialog({
        title: '人脸验证',
        className: 'face-check',
        onEscape: () => void choose(CANCELLED),
        body: () => [
          faceFrame(),
          h('p', { class: 'device-dialog-text' }, '浏览器中不采集人脸，请选择本次验证的结果'),
          ...faceCheckOutcomes.map((outcome) =>
            button(outcome.label, outcome.className, () => void choose(outcome.code)),
          ),
        ],
      });
      this.open.add(entry);
    });
  }

  /** Closes every open face check as cancelled (without telling the service), and forgets the init. */
  reset(): void {
    this.resets++;
    this.initialised = false;
    for (const entry of [...this.open]) entry.finish(CANCELLED);
  }
}
