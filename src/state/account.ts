// The driver's own account data kept on the phone (bank data: bank.ts; heading home: headingHome.ts;
// the alarm sound: alarm.ts; server notices: notices.ts).

export {};
