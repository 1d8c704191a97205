// The three fixed patterns of the kids rules: case-insensitive, no Unicode mode, searched anywhere.
export const adultPattern =
  /(xxx|adult|adulte|porn|porno|hardcore|18\+|\+18|(?:^|[^0-9])18(?:$|[^0-9])|erotic|erotik|érotique|erotique|sexe|sexy|nsfw|hentai|jav\b|brazzers|onlyfans|milf|nude|nudity|fetish|bdsm|escort|camgirl|striptease)/i;

/**
 * Both plus signs around 16 are optional, so a bare 16 is enough and "Films 2016" matches.
 */
export const violencePattern =
  /(horror|horreur|épouvante|epouvante|gore|slasher|thriller|serial\s?killer|tueur|torture|snuff|\+?16\+?|-?16|violence|violent|epouvante)/i;

/**
 * A match here speaks for a category, unlike the two patterns above. The loose last alternative
 * takes "petit" as well as "ptit".
 */
export const kidsContentPattern =
  /(animation|animç|dessin|cartoon|anime|manga|enfant|kids|jeunesse|junior|famille|family|disney|pixar|dreamworks|illumination|studio\s?ghibli|ghibli|nickelodeon|cartoon\s?network|boomerang|gulli|piwi|toon|marmaille|p.?tit)/i;
