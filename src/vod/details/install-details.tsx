// Puts the details pages in place: opening a title, and a cast member's person page.
import { setPersonPageBuilder } from '../../core/ui/seams';
import { setTitleDetailsPageBuilder } from '../../personal/index';
import { FilmDetailsPage } from './film-details-page';
import { PersonPage } from './person-page';
import { SeriesDetailsPage } from './series-details-page';

export function installDetailsPages(): void {
  setTitleDetailsPageBuilder((item) => (item.kind === 'series' ? <SeriesDetailsPage item={item} /> : <FilmDetailsPage item={item} variants={[]} />));
  setPersonPageBuilder((id, name, photo) => <PersonPage personId={id} name={name} photo={photo} />);
}
