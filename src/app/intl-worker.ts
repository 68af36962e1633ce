// Makes the first number and date formats of the person's language, and says so: see `warmIntl`.
new Intl.NumberFormat(navigator.language).format(1.5);
new Intl.DateTimeFormat(navigator.language).resolvedOptions();
(self as unknown as { postMessage(message: unknown): void }).postMessage('warm');
