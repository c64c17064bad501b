// The demo members of the development backend's demo world (server/src/db/seed.ts): ids 1–6,
// phones 1380000000<id>, one password.
const demoPassword = process.env.NOMARO_DEMO_PASSWORD ?? 'Nomaro2026';

/** Signs demo member `userId` in with the password, as the app's sign-in page does; gives the token. */
export async function tokenOf(origin, userId) {
  const answer = await fetch(`${origin}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phoneNumber: `1380000000${userId}`, password: demoPassword, code: 'string' }),
  });
  const body = await answer.json();
  if (body.code !== 200) throw new Error(`sign-in of member ${userId} failed: ${JSON.stringify(body)}`);
  return body.result.accessToken;
}

/** Runs in every document before its own scripts: the member's token stored, and the privacy terms agreed to. */
export function signedInScript(token) {
  localStorage.setItem('nomaro.StoreKeys.token', JSON.stringify(token));
  localStorage.setItem('nomaro.nomaroPrivacy_0426', 'true');
}
