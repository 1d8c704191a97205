// The films and series pages, built only by the app's route table.
export { FilmDetailsPage } from './details/film-details-page';
export { SeriesDetailsPage } from './details/series-details-page';
export { PersonPage } from './details/person-page';
