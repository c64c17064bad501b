import { InterimPage } from '../interim/interim_page';

/** Stands in for the city picker until it is built. */
export function SelectCity() {
  return <InterimPage title="选择城市" pageName="城市选择" />;
}
