import { pageStack, route } from '../../utils/navigator';
import { lazyPage } from '../../widgets/lazy_page';

const SelectCity = lazyPage(() => import('./select_city'), (m) => m.SelectCity);

/** Opens the city picker; gives the chosen city's name, or undefined when it was left by back. */
export async function openSelectCity(): Promise<string | undefined> {
  const chosen = await pageStack.push<unknown>(route('SelectCity', () => SelectCity({})));
  return typeof chosen === 'string' ? chosen : undefined;
}
