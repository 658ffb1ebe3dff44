/** Make-and-model names offered while a driver types the car, in the order they are offered. */
export const CAR_MODEL_SUGGESTIONS: readonly string[] = [
  'Toyota RAV4', 'Honda CR-V', 'Nissan Rogue', 'Tesla Model Y', 'Toyota Camry', 'Honda Civic', 'Toyota Highlander',
  'Hyundai Tucson', 'Subaru Forester', 'Toyota Corolla', 'Honda Accord', 'Tesla Model 3', 'Toyota Grand Highlander',
  'Subaru Crosstrek', 'Toyota Tacoma', 'Ford F-150', 'Kia Sorento', 'Chevrolet Traverse', 'Nissan Pathfinder',
  'Subaru Ascent', 'Toyota Venza', 'Hyundai Kona', 'Kia K5', 'Kia Forte', 'Honda Odyssey', 'Chrysler Pacifica',
  'Buick Enclave', 'Cadillac Escalade', 'Chevrolet Tahoe', 'GMC Yukon', 'Lincoln Aviator', 'Lexus ES', 'Lexus GX',
  'BMW X3', 'BMW X7', 'Mercedes-Benz GLS', 'Mercedes-Benz E-Class', 'Audi Q7', 'Audi A6', 'Volvo XC60', 'Volvo XC40',
  'Acura RDX', 'Infiniti QX60', 'Infiniti Q50', 'Genesis GV70', 'Genesis GV80', 'Porsche Macan', 'Porsche Cayenne',
  'Land Rover Range Rover Sport', 'Land Rover Defender', 'Jeep Compass', 'Jeep Cherokee', 'Ford Bronco', 'Ford Escape',
  'Ford Edge', 'Chevrolet Blazer', 'Chevrolet Trax', 'Nissan Sentra', 'Nissan Murano', 'Volkswagen Atlas',
  'Volkswagen Jetta', 'Mini Cooper Hardtop', 'Tesla Cybertruck', 'Rivian R1S', 'Rivian R1T', 'Hyundai Ioniq 5',
  'Chevrolet Silverado 1500', 'Kia EV9', 'Toyota Sienna', 'Kia Telluride', 'Hyundai Palisade', 'Kia Sportage',
  'Mazda CX-5', 'Jeep Grand Cherokee', 'BMW X5', 'BMW 3 Series', 'Mercedes-Benz GLE', 'Mercedes-Benz C-Class',
  'Lexus RX', 'Lexus NX', 'Audi Q5', 'Audi A4', 'Acura MDX', 'Honda Pilot', 'Ford Explorer', 'Chevrolet Equinox',
  'Subaru Outback', 'Jeep Wrangler', 'Nissan Altima', 'Toyota Prius', 'Tesla Model X', 'Tesla Model S',
  'Volkswagen Tiguan', 'Volvo XC90', 'GMC Sierra 1500', 'Ram 1500', 'Mazda CX-50', 'Toyota 4Runner', 'Honda HR-V',
  'Hyundai Santa Fe',
];

/**
 * The limit for both cases below, the untouched field and the search.
 */
const SHOWN = 6;

/** The first six names that contain the typed text (any case); the first six for an empty text. */
export function suggestCarModels(typed: string): string[] {
  // Spaces around the text and its case do not matter, but spaces inside it do: " KIA E" becomes
  // "kia e" and finds only "Kia EV9".
  const query = typed.trim().toLowerCase();
  if (!query) return CAR_MODEL_SUGGESTIONS.slice(0, SHOWN);
  // The cut comes after the filter. "toyota" matches ten names and shows the first six, from RAV4
  // to Tacoma; cutting first would search only the opening six names and find two.
  return CAR_MODEL_SUGGESTIONS.filter((name) => name.toLowerCase().includes(query)).slice(0, SHOWN);
}

/** A car year is a whole number from 1900 to next year. */
export function isValidCarYear(text: string, now = new Date()): boolean {
  // Number alone would be too generous: it turns an empty text into 0 and "2e3" into 2000, which
  // lies inside the range. Requiring digits only also rejects signs, decimal points and spaces.
  if (!/^\d+$/.test(text)) return false;
  const year = Number(text);
  // Both ends are included. The upper one follows the clock passed in, or the current date when
  // none is given, so it moves up by one each New Year.
  return year >= 1900 && year <= now.getFullYear() + 1;
}
