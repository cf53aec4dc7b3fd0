// Manrope, self-hosted. Each weight's sheet declares one face per script (Latin, Latin Extended,
// Cyrillic and Cyrillic Extended, Greek, Vietnamese) with its unicode-range, so a script's file is
// fetched only once a character of it is drawn. The per-script sheets of the package carry no
// unicode-range and would each claim every character.
import '@fontsource/manrope/500.css';
import '@fontsource/manrope/600.css';
import '@fontsource/manrope/700.css';
import '@fontsource/manrope/800.css';
