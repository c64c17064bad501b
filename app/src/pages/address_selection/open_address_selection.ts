import { pageStack, route } from '../../utils/navigator';
import { lazyPage } from '../../widgets/lazy_page';
import { isPlaceEntry, type PlaceEntry } from './place_entry';

export type { PlaceEntry } from './place_entry';

const AddressSelectionPage = lazyPage(() => import('./address_selection_page'), (m) => m.AddressSelectionPage);

/** Opens the address selection; gives the tapped place, or null when it was left by back. */
export async function openAddressSelection(): Promise<PlaceEntry | null> {
  const chosen = await pageStack.push<unknown>(route('AddressSelectionPage', () => AddressSelectionPage({})));
  return isPlaceEntry(chosen) ? chosen : null;
}
