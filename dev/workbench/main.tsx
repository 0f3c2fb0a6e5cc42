// The workbench page: the app in a phone-sized frame, the phone's own system beside it and the
// administrator's console of the reference service. Dev only; the phone build never sees it.
import './workbench.css';

import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '../app_window';
import { AppWatch } from './journal/app_watch';
import { Journal } from './journal/journal';
import { keepPhone, restorePhone } from './phone_keeper';
import { Workbench } from './workbench';

const phone = restorePhone(window.sessionStorage);
const keeper = keepPhone(phone, window.sessionStorage);
const journal = new Journal();
const watch = new AppWatch(journal, phone);
// The app in the frame takes this phone (see dev/browser_main.tsx), so that the phone outlives
// every restart of the app, and shows itself to the journal.
window.quorvanelleWorkbench = { phone, watchApp: watch.attach };

const container = document.getElementById('workbench');
if (container === null) throw new Error('workbench.html has no #workbench element');
createRoot(container).render(
  <StrictMode>
    <Workbench phone={phone} keeper={keeper} journal={journal} watch={watch} />
  </StrictMode>,
);
