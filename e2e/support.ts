import type { APIRequestContext, Page } from '@playwright/test';

export const demoPassword = process.env.NOMARO_DEMO_PASSWORD ?? 'Nomaro2026';

/** Signs a demo member (1–6) in through the API and gives the access token. */
export async function tokenOf(request: APIRequestContext, userId: number): Promise<string> {
  const answer = await request.post('/api/auth/login', {
    data: { phoneNumber: `1380000000${userId}`, password: demoPassword, code: 'string' },
  });
  const body = await answer.json();
  if (body.code !== 200) throw new Error(`sign-in failed: ${JSON.stringify(body)}`);
  return body.result.accessToken as string;
}

/** Puts preferences into the app's store before its first script runs. */
export async function storePreferences(page: Page, values: Record<string, string | boolean>): Promise<void> {
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('nomaro.e2e.seeded')) return;
    sessionStorage.setItem('nomaro.e2e.seeded', '1');
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(`nomaro.${key}`, JSON.stringify(value));
  }, values);
}

/** The stored text of a preference, as the app keeps it. */
export async function storedPreference(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(`nomaro.${k}`);
    return raw === null ? null : JSON.parse(raw);
  }, key);
}
