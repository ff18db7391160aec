import { MainScaffold } from '../components/MainScaffold';

// Not built yet: only the title bar and the drawer stand.
export function ImportExportPage() {
  return <MainScaffold title="Uvoz karata" screenName="ImportExportPage" menuTooltip="Meni" />;
}
