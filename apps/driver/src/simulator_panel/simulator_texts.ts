import { useMemo } from 'react';

import { type AppLocalizations, useAppLocalizations } from '../core/l10n';

// The tester panel's texts live beside it, not in the app's text sets, so the Android bundle,
// which has no panel, carries none of them.
const en = {
  simTitle: 'Engine simulator',
  simOpen: 'Open the engine simulator',
  simLinkNote: 'For testers: this web build runs a simulated engine.',
  simIntro:
    'Acts as the ride-hailing app and the phone settings would, through the same channels as the real engine.',
  simBack: 'Back',
  simSettingsTitle: 'Phone settings',
  simServiceOn: 'Accessibility service on',
  simServiceConnected: 'Service connected by the system',
  simBatteryExempt: 'Battery optimization off for the app',
  simRequestTitle: 'Send a request',
  simFare: 'Fare (JD)',
  simEta: 'Pickup time (min)',
  simDistance: 'Distance (m)',
  simEmptyMeansNone: 'Leave empty for a request that shows none',
  simFareInvalid: 'Enter an amount from 0 to 1000 JD with at most 3 decimals',
  simEtaInvalid: 'Enter whole minutes from 0 to 120',
  simDistanceInvalid: 'Enter whole metres from 0 to 1000000',
  simTapFails: 'The accept tap fails',
  simSend: 'Send a request',
  simNoDecision: 'No decision: the service is not running or auto-accept is off.',
  simBurstTitle: 'A burst of requests',
  simBurstCount: 'Number of requests',
  simBurstInvalid(max: number): string {
    return `Enter a whole number from 1 to ${max}`;
  },
  simBurstSend: 'Send the burst',
  simBurstDone(asked: number, taken: number): string {
    return `${asked} requests sent, ${taken} decisions taken.`;
  },
  simClockTitle: "Engine's clock",
  simClockDay(day: string, daysAhead: number): string {
    if (daysAhead === 0) return `Engine day: ${day} (today)`;
    return `Engine day: ${day} (today +${daysAhead})`;
  },
  simNextDay: 'Next day',
  simToday: 'Back to today',
  simFailed: 'The simulated engine refused this.',
  simFirstEdition: 'Answer as a first-edition engine',
};

export type SimulatorTexts = typeof en;

const ar: SimulatorTexts = {
  simTitle: 'محاكي المحرّك',
  simOpen: 'فتح محاكي المحرّك',
  simLinkNote: 'للمختبِرين: نسخة الويب هذه تعمل بمحرّك محاكى.',
  simIntro: 'يتصرّف كما يتصرّف تطبيق نقل الركاب وإعدادات الهاتف، عبر قنوات المحرّك الحقيقي نفسها.',
  simBack: 'رجوع',
  simSettingsTitle: 'إعدادات الهاتف',
  simServiceOn: 'خدمة إمكانية الوصول مفعّلة',
  simServiceConnected: 'الخدمة متصلة بالنظام',
  simBatteryExempt: 'تحسين البطارية متوقف للتطبيق',
  simRequestTitle: 'إرسال طلب',
  simFare: 'الأجرة (دينار)',
  simEta: 'وقت الوصول (دقيقة)',
  simDistance: 'المسافة (م)',
  simEmptyMeansNone: 'اتركه فارغاً لطلب لا يظهر فيه',
  simFareInvalid: 'أدخل مبلغاً من 0 إلى 1000 دينار بثلاث منازل عشرية على الأكثر',
  simEtaInvalid: 'أدخل دقائق كاملة من 0 إلى 120',
  simDistanceInvalid: 'أدخل أمتاراً كاملة من 0 إلى 1000000',
  simTapFails: 'تفشل نقرة القبول',
  simSend: 'إرسال طلب',
  simNoDecision: 'لا قرار: الخدمة لا تعمل أو القبول التلقائي متوقف.',
  simBurstTitle: 'دفعة من الطلبات',
  simBurstCount: 'عدد الطلبات',
  simBurstInvalid(max: number): string {
    return `أدخل عدداً صحيحاً من 1 إلى ${max}`;
  },
  simBurstSend: 'إرسال الدفعة',
  simBurstDone(asked: number, taken: number): string {
    return `أُرسل ${asked} من الطلبات، واتُّخذ ${taken} من القرارات.`;
  },
  simClockTitle: 'ساعة المحرّك',
  simClockDay(day: string, daysAhead: number): string {
    if (daysAhead === 0) return `يوم المحرّك: ${day} (اليوم)`;
    return `يوم المحرّك: ${day} (اليوم +${daysAhead})`;
  },
  simNextDay: 'اليوم التالي',
  simToday: 'العودة إلى اليوم',
  simFailed: 'رفض المحرّك المحاكى هذا الطلب.',
  simFirstEdition: 'الرد كمحرّك من الإصدار الأول',
};

/** The app's texts and the panel's, in the app's language. */
export type PanelTexts = AppLocalizations & SimulatorTexts;

export function usePanelTexts(): PanelTexts {
  const l10n = useAppLocalizations();
  return useMemo(
    () => Object.assign(Object.create(l10n) as AppLocalizations, l10n.localeName === 'en' ? en : ar),
    [l10n],
  );
}
