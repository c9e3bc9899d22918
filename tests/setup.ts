// The app fetches some of its code on first use; a test process has it at hand
// from the start, so that a call not waited for finishes within a test's settling.
import "../src/Notifications/planning";
