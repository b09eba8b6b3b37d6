// Imported first by main.tsx: marks when the app's code starts to run (after it is fetched and parsed).
performance.mark?.('ravanta:eval');
