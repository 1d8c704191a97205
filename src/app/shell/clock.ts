/** Hours and minutes of the local time, 24-hour, zero-padded ("07:05"). */
export function clockText(d: Date): string {
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

const WEEKDAYS_FR = ['lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi', 'dimanche'];
const MONTHS_FR = ['janvier', 'février', 'mars', 'avril', 'mai', 'juin', 'juillet', 'août', 'septembre', 'octobre', 'novembre', 'décembre'];

/** The date line in French whatever the UI language: "mardi 7 mai". */
export function frenchDateText(d: Date): string {
  const weekday = WEEKDAYS_FR[(d.getDay() + 6) % 7]!;
  return `${weekday} ${d.getDate()} ${MONTHS_FR[d.getMonth()]!}`;
}
