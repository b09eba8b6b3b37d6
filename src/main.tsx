import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { LoanManagerApp } from './app';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <LoanManagerApp />
  </StrictMode>,
);
