// The phone rules ship as a one-country slice; they must stay what the
// installed library's full rule set says for that country.
import fc from 'fast-check';
import {
  AsYouType as FullAsYouType,
  parsePhoneNumberFromString as fullParse,
} from 'libphonenumber-js/max';
import fullMetadata from 'libphonenumber-js/metadata.max.json';
import { CN_PHONE_METADATA } from '@/ui/phone_metadata';
import { formatAsTyped, initialPhoneText, isValidPhone } from '@/ui/phone_number';

test('the slice holds the full rule set of CN and its calling code', () => {
  expect(CN_PHONE_METADATA.version).toBe(fullMetadata.version);
  expect(CN_PHONE_METADATA.countries.CN).toEqual(fullMetadata.countries.CN);
  expect(CN_PHONE_METADATA.country_calling_codes['86']).toEqual(
    fullMetadata.country_calling_codes['86'],
  );
});

// Dialled abroad, a number is grouped by the other country's rules, which
// the slice lacks; such a number is invalid in the field either way.
const INTERNATIONAL_PREFIX = /^(?:00|1(?:[12]\d|79)\d\d00)/;

test('validity and formatting agree with the full rule set', () => {
  const digits = fc.oneof(
    fc.stringMatching(/^1[3-9]\d{0,10}$/),
    fc.stringMatching(/^\d{1,13}$/),
    fc.stringMatching(/^(00|17900)\d{1,11}$/),
  );
  fc.assert(
    fc.property(digits, (text) => {
      const full = fullParse(text, 'CN');
      const valid = full !== undefined && full.country === 'CN' && full.isValid();
      expect(isValidPhone(text)).toBe(valid);
      expect(initialPhoneText(text)).toBe(valid && full ? full.formatNational() : '');
      if (!INTERNATIONAL_PREFIX.test(text)) {
        // A leading 86 before a valid number is the dial code, which the field leaves out.
        const rest = text.slice(2);
        const dialled = text.startsWith('86') && fullParse(rest, 'CN')?.isValid() === true;
        expect(formatAsTyped(text)).toBe(new FullAsYouType('CN').input(dialled ? rest : text));
      }
    }),
    { numRuns: 2000 },
  );
});

test('a valid number with the dial code reads as the number alone', () => {
  const valid = fc
    .oneof(fc.stringMatching(/^1[3-9]\d{9}$/), fc.stringMatching(/^[1-9]\d{6,10}$/))
    .filter((text) => fullParse(text, 'CN')?.isValid() === true);
  fc.assert(
    fc.property(valid, fc.constantFrom('+86', '86', '0086', '+86 '), (national, code) => {
      expect(formatAsTyped(code + national)).toBe(formatAsTyped(national));
    }),
    { numRuns: 500 },
  );
});
