/** The forms shipped in forms/, as listed at start-up. */
export const DEMO_FORMS: readonly { id: number; what: string }[] = [
  { id: 100001, what: 'recording form (legacy)' },
  { id: 100002, what: 'recording form with respondent id (legacy)' },
  { id: 100003, what: 'recording form, VRK destination (v2)' },
  { id: 100004, what: 'recording form with respondent id, ORBISLAB destination (v2)' },
  { id: 127326, what: 'diagnostics form (debug reports)' },
  { id: 100101, what: 'refused: not yet open' },
  { id: 100102, what: 'refused: deleted' },
  { id: 100103, what: 'refused: HTTP 401 with an HTML body' },
  { id: 100104, what: 'unfit: unsupported element type DATE' },
  { id: 100105, what: 'unfit: extra field "interviewer-name"' },
  { id: 100201, what: 'questionnaire with choice, number, matrix and file questions' },
];

/**
 * Puts the address, the inbox link and one row per demo form into a single text. The url goes in
 * as given, so one ending in a slash would print "//inbox".
 */
export function describeService(url: string): string {
  // The padding after each label lines up the two addresses in a fixed-width font.
  const lines = [
    `Local forms service: ${url}`,
    `Inbox:               ${url}/inbox`,
    'Demo forms:',
    ...DEMO_FORMS.map((form) => `  ${form.id}  ${form.what}`),
  ];
  // No newline follows the last row; the caller supplies one if needed.
  return lines.join('\n');
}
