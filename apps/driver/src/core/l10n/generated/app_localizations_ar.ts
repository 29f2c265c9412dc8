/*
 * Supplies the Arabic wording of the driver app as one class: fields hold fixed sentences, and
 * methods fill runtime values into a sentence. No method reads the instance or keeps state, so
 * calls can come in any order and depend on their arguments alone. Numbers are printed as plain
 * digits without grouping, and the only rounding is a wait time raised to whole minutes. Because
 * the Arabic noun changes with the count, two methods send their totals through a shared helper,
 * one picks its own day forms, and others put the number after a fixed label so that no agreement
 * is needed.
 */
import { AppLocalizations } from './app_localizations';

/**
 * "The last N things", the counted noun in Arabic number agreement: singular for 1, dual for 2,
 * plural for 3 to 10, accusative singular for 11 to 99, singular from 100 on (by the last two
 * digits).
 */
function lastCounted(
  n: number,
  noun: { one: string; two: string; plural: string; accusative: string },
): string {
  // Tests the whole number, not its last two digits, because only a bare 1 drops its digit: 1
  // gives "آخر قرار", while 101 must keep its number and reaches the last return.
  if (n === 1) return `آخر ${noun.one}`;
  // The dual noun already says two, so no digit is printed. Callers pass the form ending in ين,
  // such as قرارين, because the noun follows آخر in the genitive.
  if (n === 2) return `آخر ${noun.two}`;
  // From here the last two digits choose the noun while the full n is printed: 103 leaves 3 and
  // gives "آخر 103 قرارات", 111 leaves 11 and gives "آخر 111 قراراً".
  const rest = n % 100;
  if (rest >= 3 && rest <= 10) return `آخر ${n} ${noun.plural}`;
  // A lower bound is enough, because the check above has taken 3 to 10 and a remainder stops at
  // 99. It relies on that order.
  if (rest >= 11) return `آخر ${n} ${noun.accusative}`;
  // Remainders 0, 1 and 2 end here, so 100, 101 and 202 take the singular noun with their digits.
  // Zero does too and prints "آخر 0 قرار", so a caller that wants a separate sentence for an empty
  // log has to choose it first.
  return `آخر ${n} ${noun.one}`;
}

/**
 * The texts are instance fields and the methods sit on the prototype, so spreading an instance
 * into a plain object keeps the texts but loses the methods. Member names and argument order match
 * the English class; a rename or a new argument has to be made in both.
 */
export class AppLocalizationsAr extends AppLocalizations {
  readonly localeName = 'ar';

  readonly appTitle = 'فيلمورا';
  readonly tabHome = 'الرئيسية';
  readonly tabFilters = 'الشروط';
  readonly tabLog = 'السجل';
  readonly tabAccount = 'الحساب';
  readonly notFoundTitle = 'الصفحة غير موجودة';
  readonly notFoundMessage = 'هذه الشاشة غير موجودة.';
  readonly notFoundAction = 'الذهاب إلى الشاشة الرئيسية';

  readonly signInTitle = 'تسجيل الدخول';
  readonly verificationCodeTitle = 'رمز التحقق';
  readonly homeTitle = 'فيلمورا';
  readonly filtersTitle = 'شروط قبول الطلب';
  readonly tripLogTitle = 'سجل الرحلات';
  readonly accountTitle = 'الحساب';

  // Sign-in
  readonly signInInstruction = 'أدخل رقم هاتفك الأردني لنرسل لك رمز التحقق';
  readonly phoneLabel = 'رقم الهاتف';
  /**
   * Nine characters with no leading zero and no country code, because phonePrefix carries +962.
   */
  readonly phoneHint = '79XXXXXXX';
  /**
   * The trailing space belongs to the value, so digits can follow it directly.
   */
  readonly phonePrefix = '+962 ';
  /**
   * The starts 77, 78 and 79 are plain words here, not tied to a check, so a change in the
   * accepted numbers must be carried into this sentence by hand.
   */
  readonly phoneInvalid = 'أدخل رقماً أردنياً صحيحاً يبدأ بـ 77 أو 78 أو 79';
  readonly sendCode = 'إرسال الرمز';
  /**
   * The length 6 is written into this sentence and again into codeInvalid, so the two change
   * together. The phone is inserted exactly as passed, without a prefix being added.
   */
  codeSentTo(phone: string): string {
    return `أرسلنا رمزاً من 6 أرقام إلى ${phone}`;
  }
  readonly codeLabel = 'الرمز';
  readonly codeInvalid = 'الرمز مكوّن من 6 أرقام';
  readonly verifyCode = 'تأكيد';
  readonly resendCode = 'إعادة إرسال الرمز';
  /**
   * The abbreviation ث keeps one form for any count, so a running countdown needs no noun
   * agreement.
   */
  resendIn(seconds: number): string {
    return `إعادة الإرسال بعد ${seconds} ث`;
  }
  readonly changeNumber = 'تغيير الرقم';

  readonly screenErrorMessage = 'تعذّر عرض هذه الشاشة.';
  readonly screenErrorRetry = 'حاول مرة أخرى';

  readonly errorUnexpected = 'حدث خطأ غير متوقع.';
  readonly errorTimeout = 'انتهت مهلة الاتصال. حاول مجدداً.';
  readonly errorNetwork = 'تعذّر الاتصال بالخادم. تحقق من الإنترنت وحاول مجدداً.';
  readonly errorInvalidCode = 'رمز التحقق غير صحيح.';
  readonly errorCodeExpired = 'انتهت صلاحية الرمز. اطلب رمزاً جديداً.';
  readonly errorTooManyRequests = 'طلبات كثيرة لهذا الرقم. حاول لاحقاً.';
  readonly errorInvalidPhone = 'رقم الهاتف غير صحيح.';
  readonly errorBadRequest = 'البيانات المرسلة غير صحيحة.';
  readonly errorUnauthorized = 'انتهت الجلسة. سجّل الدخول مجدداً.';
  readonly errorForbidden = 'ليست لديك صلاحية لهذا الإجراء.';
  readonly errorNotFound = 'غير موجود.';
  readonly errorRateLimited = 'محاولات كثيرة. انتظر قليلاً ثم حاول مجدداً.';
  readonly errorDeviceLimit = 'وصلت للحد الأقصى من الأجهزة. تواصل معنا لإزالة جهاز قديم.';
  readonly errorBlocked = 'تم إيقاف حسابك. تواصل معنا عبر واتساب.';
  readonly errorInternal = 'حدث خطأ في الخادم. حاول لاحقاً.';
  requestIdLine(requestId: string): string {
    return `رقم الطلب: ${requestId}`;
  }

  readonly filtersMinPrice = 'أقل سعر (دينار)';
  readonly filtersMaxEta = 'أقصى وقت للوصول (دقيقة)';
  readonly filtersOverridePrice = 'سعر يتجاوز شرط الوقت (دينار)';
  /**
   * The limit is inclusive: with 5 entered, a request at exactly 5 passes despite its time. Zero
   * means the exception is off, not that each price passes.
   */
  readonly filtersOverridePriceHelp = 'الطلبات بهذا السعر أو أعلى تُقبل حتى لو تجاوزت الوقت. 0 = معطّل';
  readonly filtersShortEta = 'قبول الطلبات القريبة جداً (دقيقة)';
  /**
   * Also inclusive and also off at 0, but here the time wins over the price, the reverse of the
   * price exception above.
   */
  readonly filtersShortEtaHelp = 'الطلبات التي تبعد هذه الدقائق أو أقل تُقبل مهما كان السعر. 0 = معطّل';
  readonly filtersWithoutPrice = 'قبول الطلبات بدون سعر أو وجهة';
  readonly filtersWithoutPriceSubtitle = 'الطلبات بدون سعر تخضع لشرط الوقت فقط';
  readonly filtersSound = 'صوت عند القبول';
  readonly filtersSave = 'حفظ';
  readonly filtersInvalidNumber = 'أدخل رقماً صحيحاً';
  readonly filtersSaved = 'تم الحفظ';

  readonly logEmpty = 'لا توجد قرارات بعد';
  readonly logAccepted = 'مقبولة';
  readonly logRejected = 'مرفوضة';
  readonly logRefresh = 'تحديث';
  /**
   * The amount comes as finished text, so decimals are the caller's choice: "3.500" gives "3.500
   * د.أ". The unit follows the number here, while English puts it first.
   */
  logFare(amountJd: string): string {
    return `${amountJd} د.أ`;
  }
  logEta(minutes: number): string {
    return `${minutes} د`;
  }
  /**
   * Takes metres and does not convert, so 1500 stays "1500 م".
   */
  logDistance(meters: number): string {
    return `${meters} م`;
  }
  /**
   * The first four reasons explain an acceptance: a plain match, then the price, closeness and
   * missing-price exceptions. The rest explain why a request was not taken, with reasonNoEta
   * declared further down.
   */
  readonly reasonAccepted = 'مطابق للشروط';
  readonly reasonAcceptedTimeOverride = 'قُبل لأن السعر يتجاوز شرط الوقت';
  readonly reasonAcceptedShortEta = 'قُبل لأن الطلب قريب جداً';
  readonly reasonAcceptedNoPrice = 'قُبل بدون سعر (ضمن الوقت)';
  readonly reasonTime = 'الوقت أطول من المسموح';
  readonly reasonNoPrice = 'لا يوجد سعر';
  readonly reasonPrice = 'السعر أقل من المطلوب';
  readonly reasonTapFailed = 'لم يُعثر على زر القبول';
  readonly reasonUnknown = 'سبب غير معروف';

  readonly a11yLoading = 'جارٍ التحميل';
  a11yAcceptedCount(count: number): string {
    return `${count} مقبولة`;
  }
  a11yRejectedCount(count: number): string {
    return `${count} مرفوضة`;
  }
  readonly a11yDecisionAccepted = 'مقبول';
  readonly a11yDecisionRejected = 'مرفوض';
  /**
   * Joins the parts with the Arabic comma "، " after the verdict. An empty list leaves the verdict
   * with its colon and nothing after it, so at least one part is expected.
   */
  a11yDecisionRow(verdict: string, pieces: readonly string[]): string {
    return `${verdict}: ${pieces.join('، ')}`;
  }
  a11yDecisionList(pieces: readonly string[]): string {
    return pieces.join('، ');
  }

  readonly homeAutoAcceptTitle = 'القبول التلقائي';
  readonly homeAutoAcceptNeedsService = 'فعّل خدمة إمكانية الوصول أولاً';
  readonly homeAutoAcceptOn = 'يعمل: تُقبل الطلبات المطابقة لشروطك';
  readonly homeAutoAcceptOff = 'متوقف';
  readonly homeServiceTitle = 'خدمة إمكانية الوصول';
  readonly homeServiceOff = 'الخدمة غير مفعّلة';
  readonly homeServiceConnected = 'الخدمة متصلة وتعمل';
  readonly homeServiceNotConnected = 'الخدمة مفعّلة لكنها غير متصلة';
  readonly homeStatusOk = 'سليم';
  readonly homeStatusAttention = 'يحتاج إلى انتباه';
  /**
   * Ends in a colon and a space because the time is meant to follow on the same line; homeNever
   * reads correctly in that place.
   */
  readonly homeLastHeartbeat = 'آخر نبضة: ';
  readonly homeLastEvent = 'آخر حدث من التطبيق المستهدف: ';
  readonly homeNever = 'لا يوجد';
  readonly homeOpenAccessibility = 'فتح إعدادات إمكانية الوصول';
  readonly homeSetupTitle = 'خطوات الإعداد';
  /**
   * The order of the steps matters: Android keeps the service switch grey until restricted
   * settings are allowed, so turning the service on comes last.
   */
  readonly homeRestrictedSettingsNote =
    'أندرويد 13 وأحدث: إذا كان خيار الخدمة رمادياً، افتح معلومات التطبيق ثم القائمة (⋮) ثم «السماح بالإعدادات المقيّدة»، وبعدها فعّل الخدمة.';
  readonly homeBatteryExempt = 'تحسين البطارية متوقف للتطبيق';
  readonly homeBatteryOptimized = 'أوقف تحسين البطارية للتطبيق حتى لا يوقف النظام الخدمة.';
  readonly homeTurnOffBattery = 'إيقاف تحسين البطارية';
  readonly homeRefresh = 'تحديث';
  readonly homeSignInAgain = 'سجّل الدخول مرة أخرى';
  readonly accountPhone = 'الهاتف';
  readonly accountWhatsapp = 'تواصل معنا عبر واتساب';
  readonly accountSignOut = 'تسجيل الخروج';
  accountVersion(version: string): string {
    return `الإصدار ${version}`;
  }
  readonly accountSignOutQuestion = 'هل تريد تسجيل الخروج؟ سيتوقف القبول التلقائي.';
  readonly accountCancel = 'إلغاء';

  readonly logExport = 'تصدير بصيغة CSV';
  /**
   * The order of these eight titles fixes the column order, so rows must list their values the
   * same way. Distance is titled in kilometres although logDistance prints metres. With "as const"
   * the list is a read-only tuple.
   */
  readonly logCsvHeader = [
    'الوقت',
    'القرار',
    'رمز السبب',
    'السبب',
    'الأجرة (دينار)',
    'وقت الوصول (دقيقة)',
    'المسافة (كم)',
    'دينار لكل كم',
  ] as const;
  /**
   * The 8 is part of the text. Another chart length can need another noun as well as another
   * number: 14 days would read "14 يوماً", not "14 أيام".
   */
  readonly logChartTitle = 'آخر 8 أيام';
  logChartDay(day: string, accepted: number, rejected: number): string {
    return `${day}: ${accepted} مقبولة، ${rejected} مرفوضة`;
  }
  readonly logReasonsTitle = 'الأسباب';
  /**
   * Expects a percentage already scaled and rounded: 25 gives "25٪", while 0.25 would print as
   * "0.25٪".
   */
  logReasonShare(count: number, percent: number): string {
    return `${count} · ${percent}٪`;
  }
  logChartPeriod(from: string, to: string, largest: number): string {
    return `${from} – ${to} · أطول عمود: ${largest}`;
  }
  /**
   * The dual and accusative forms are passed in because the helper knows no nouns. For 12
   * decisions the middle part reads "آخر 12 قراراً".
   */
  logCountsPeriod(decisions: number, since: string): string {
    const which = lastCounted(decisions, {
      one: 'قرار',
      two: 'قرارين',
      plural: 'قرارات',
      accusative: 'قراراً',
    });
    return `الأعداد والأسباب: ${which} منذ ${since}`;
  }
  /**
   * Only total goes through the helper, since it alone stands before a noun. With 7, 20 and 5 the
   * text says 7 of "آخر 20 طلباً" would pass, against 5 under the saved filters. Mixing up the
   * first and last arguments would swap typed and saved results.
   */
  filterPreview(wouldAccept: number, total: number, acceptedNow: number): string {
    const requests = lastCounted(total, { one: 'طلب', two: 'طلبين', plural: 'طلبات', accusative: 'طلباً' });
    return `السجل بعد فحصه ثانيةً بالشروط كما كُتبت: كان سيُقبل ${wouldAccept} من ${requests}، مقابل ${acceptedNow} بالشروط المحفوظة. هذا تقدير.`;
  }
  /**
   * Stands in for filterPreview when the log is empty, where that sentence would speak of the last
   * 0 requests.
   */
  readonly filterPreviewEmpty =
    'لا توجد طلبات في السجل بعد. عندما تصل الطلبات، يظهر هنا عدد ما كانت الشروط كما كُتبت ستقبله منها.';
  readonly consentTitle = 'قبل تفعيل خدمة إمكانية الوصول';
  readonly consentIntro =
    'يقبل فيلمورا الرحلات نيابةً عنك عبر خدمة إمكانية الوصول في أندرويد. يُرجى قراءة ما تفعله قبل تفعيلها.';
  readonly consentReadsTitle = 'ما الذي تقرؤه';
  /**
   * Tells the user what is read and what stays on the phone, so a change in what the service reads
   * or stores has to be reflected here and in the English text.
   */
  readonly consentReads =
    'عروض الرحلات التي يعرضها تطبيق نقل الركاب على الشاشة: السعر ووقت الوصول والمسافة. ولإيجادها تقرأ نص شاشة ذلك التطبيق وحده، لا التطبيقات الأخرى. وإذا تعذّرت قراءة شاشة فقد تحفظ نسخة من نصها على هذا الهاتف للتشخيص، وتبقى النسخة على الهاتف.';
  readonly consentDoesTitle = 'ما الذي تفعله';
  readonly consentDoes = 'تضغط زر القبول للعروض المطابقة لشروطك، فقط أثناء تشغيل القبول التلقائي.';
  readonly consentLeavesTitle = 'ما الذي يخرج من هاتفك';
  readonly consentLeaves =
    'الأعداد اليومية للطلبات المقبولة والمرفوضة، وبيانات الجهاز الخاصة بجلستك (معرّف الجهاز وطرازه وإصدار التطبيق). وقد تحمل تقارير الأعطال تفاصيل أخطاء الخدمة. لا تُرسل محتويات الشاشة ولا تفاصيل الرحلات أبداً.';
  readonly consentOffTitle = 'كيف توقفها';
  readonly consentOff =
    'أوقف القبول التلقائي من التبويب الرئيسي، أو أوقف الخدمة من إعدادات إمكانية الوصول في الهاتف. ويمكنك سحب موافقتك في أي وقت من تبويب الحساب.';
  readonly consentAgree = 'أوافق وأتابع';
  readonly consentNotNow = 'ليس الآن';
  readonly consentClose = 'إغلاق';
  readonly consentWithdraw = 'سحب الموافقة';
  readonly consentWithdrawn = 'تم سحب الموافقة. القبول التلقائي متوقف.';
  readonly accountConsent = 'إفصاح خدمة إمكانية الوصول';
  accountConsentGiven(day: string): string {
    return `تمت الموافقة في ${day}`;
  }
  readonly accountConsentMissing = 'لم تتم الموافقة';

  // Engine contract: an older engine, the auto-accept lease
  readonly homeEngineUpdateTitle = 'حدّث المحرّك';
  readonly homeEngineUpdateMissing =
    'المحرّك المثبّت أقدم من هذا التطبيق ولا يوفّر ما تحتاجه هذه الشاشة. حدّث المحرّك ثم افتح التطبيق من جديد.';
  /**
   * Describes the opposite of the lease messages below: this older engine goes on accepting after
   * the session ends, while theirs has stopped or is waiting.
   */
  readonly homeEngineUpdateLease =
    'المحرّك المثبّت أقدم من هذا التطبيق: يواصل القبول والتطبيق مغلق، حتى بعد انتهاء جلستك. حدّث المحرّك.';
  readonly homeLeaseTitle = 'القبول التلقائي متوقّف مؤقتاً';
  /**
   * The 24 hours are fixed words, not a value passed in, so they have to follow the engine's real
   * limit.
   */
  readonly homeLeaseExpired =
    'توقّف المحرّك عن القبول: لم يجدّد التطبيق جلستك منذ 24 ساعة. اسحب للتحديث وأنت متصل بالإنترنت للمتابعة.';
  readonly homeLeaseWithdrawn = 'توقّف المحرّك عن القبول: سجّلت الخروج أو انتهت جلستك أو سحبت موافقتك.';
  readonly homeLeaseNone = 'ينتظر المحرّك أن يؤكّد التطبيق جلستك. اسحب للتحديث وأنت متصل بالإنترنت.';

  // Account deletion
  readonly accountDelete = 'حذف الحساب';
  readonly accountDeleteQuestion =
    'هل تريد حذف حسابك؟ سيُحذف رقمك وأجهزتك وجلساتك وتقارير الاستخدام اليومية من خوادمنا، وسجل الرحلات والشروط والموافقة من هذا الهاتف. سيتوقف القبول التلقائي. لا يمكن التراجع عن ذلك.';
  readonly accountDeleteConfirm = 'حذف';
  readonly accountDeleteCodeTitle = 'التأكيد برمز SMS';
  readonly accountDeleteCodeHint = 'أرسلنا رمزاً إلى رقمك. أدخله لحذف حسابك.';
  readonly accountDeleteCodeLabel = 'رمز SMS';
  readonly accountDeleted = 'تم حذف حسابك. تسجيل الدخول من جديد يبدأ حساباً جديداً.';
  readonly privacyPolicy = 'سياسة الخصوصية';
  readonly tunerTitle = 'ما كان سيبقيه كل حد';
  readonly tunerIntro =
    'طلباتك المسجلة مقيّمة من جديد عند كل قيمة، وبقية الشروط كما في النموذج. هذا تقدير من السجل.';
  readonly tunerPeriod = 'الفترة';
  /**
   * One day needs no digit. 7 gives "7 أيام" and 30 gives "30 يوماً".
   */
  tunerDays(days: number): string {
    if (days === 1) return 'يوم واحد';
    if (days >= 3 && days <= 10) return `${days} أيام`;
    return `${days} يوماً`;
  }
  readonly tunerFilter = 'الشرط';
  readonly tunerMinPrice = 'الحد الأدنى للأجرة';
  readonly tunerMaxEta = 'وقت الوصول';
  /**
   * The number follows the fixed label "عدد الطلبات المسجلة", so the noun stays the same for any
   * count and the helper is not needed.
   */
  tunerTooFew(logged: number, needed: number): string {
    return `عدد الطلبات المسجلة في هذه الفترة ${logged} فقط: يحتاج المنحنى إلى ${needed} على الأقل.`;
  }
  /**
   * The first fare belongs to the tried value and the second to the current one. Neither gets a
   * unit here, so both must arrive with their currency.
   */
  tunerFigures(at: string, accepted: number, fare: string, nowAccepted: number, nowFare: string): string {
    return `عند ${at}: المقبولة ${accepted}، ${fare}؛ الآن: المقبولة ${nowAccepted}، ${nowFare}`;
  }
  readonly tunerValueMinPrice = 'جرّب حداً أدنى للأجرة (د.أ)';
  readonly tunerValueMaxEta = 'جرّب أطول وقت للوصول (د)';
  readonly tunerLower = 'أقل';
  readonly tunerHigher = 'أعلى';
  readonly tunerNow = 'الحالي';
  readonly tunerApply = 'ضعها في النموذج';
  readonly tunerApplied = 'وُضعت في النموذج. احفظ لتطبيقها.';
  readonly tunerShowTable = 'اعرض كجدول';
  readonly tunerShowChart = 'اعرض كرسم';
  readonly tunerChart = 'الطلبات المقبولة عند كل قيمة؛ اسحب لاختيار قيمة';
  readonly tunerColumnAccepted = 'المقبولة';
  readonly tunerColumnFares = 'الأجور المعروضة';
  readonly rulesTitle = 'ما رفضه كل شرط';
  readonly rulesColumnRule = 'الشرط';
  readonly rulesColumnRequests = 'الطلبات';
  readonly rulesColumnFares = 'الأجور المعروضة';
  readonly rulePrice = 'الأجرة أقل من الحد الأدنى';
  readonly ruleTime = 'وقت الوصول أطول من المسموح';
  readonly ruleNoPrice = 'لا تظهر أجرة';
  /**
   * The count comes after "عدد الطلبات", which avoids choosing a noun form. The fare is inserted
   * without a unit.
   */
  ruleRow(rule: string, requests: number, fare: string): string {
    return `${rule}: عدد الطلبات ${requests}، ${fare}`;
  }
  readonly logFaresTitle = 'المقبولة: الأجور المعروضة';
  readonly logFaresNote = 'من السجل المحمّل، كما عُرضت مع كل طلب: لا يعرف التطبيق ما دُفع فعلاً في الرحلة.';
  logFaresDay(day: string, fare: string): string {
    return `${day}: ${fare} معروضة`;
  }
  logFaresTallest(fare: string): string {
    return `أطول عمود: ${fare}`;
  }

  // Without the engine
  readonly homeEngineMissingTitle = 'محرّك القبول التلقائي غير موجود';
  readonly homeEngineMissingBody =
    'ثُبّتت هذه النسخة من التطبيق بدون المحرّك، لذلك لا يمكنها قبول الرحلات ولا حفظ شروطك أو سجل الرحلات. صفحة حسابك تعمل كالمعتاد.';
  readonly homeEngineMissingAction = 'ثبّت تطبيق فيلمورا الكامل من الرابط الذي وصلك، ثم افتحه من جديد.';
  readonly errorNoDeviceIdentity =
    'تعذّرت قراءة هوية الهاتف من محرّك التطبيق، لذلك لا يمكن إكمال تسجيل الدخول. ثبّت التطبيق الكامل من الرابط الذي وصلك، ثم حاول مرة أخرى.';

  // Restricted settings
  readonly homeOpenAppInfo = 'فتح معلومات التطبيق';

  // Refusals, the log and the filters
  readonly homeAutoAcceptLeaseEnded = 'متوقف مؤقتاً حتى يؤكد التطبيق جلستك';
  verdictWithReason(verdict: string, reason: string): string {
    return `${verdict}: ${reason}`;
  }
  errorRateLimitedWait(seconds: number): string {
    // Below 60 the exact seconds are shown; from 60 on, minutes are rounded up so that the text
    // never promises too short a wait. 59 gives "59 ث", 60 gives "1 د" and 61 gives "2 د".
    const wait = seconds < 60 ? `${seconds} ث` : `${Math.ceil(seconds / 60)} د`;
    return `محاولات كثيرة. حاول مجدداً بعد ${wait}.`;
  }
  readonly homeRevokedDeviceLimit =
    'خرجت من هذا الهاتف: حسابك مستخدم على جهاز آخر. تواصل معنا عبر واتساب لاستخدام هذا الهاتف.';
  readonly homeRevokedStopped = 'القبول التلقائي متوقف.';
  readonly homeAutoAcceptNotWorking = 'مفعّل لكنه لا يعمل';
  readonly homeAutoAcceptSessionEnded = 'متوقف: سجّل الدخول مجدداً أولاً';
  readonly homeAutoAcceptHeartbeatStale = 'لم تصل نبضة من الخدمة منذ مدة';

  /**
   * Three decimals reach the smallest unit, since a dinar has 1000 fils. The bounds are fixed in
   * the text.
   */
  readonly filtersInvalidAmount = 'أدخل مبلغاً من 0 إلى 1000 دينار بثلاث منازل عشرية على الأكثر';
  readonly filtersInvalidMinutes = 'أدخل دقائق كاملة من 0 إلى 120';
  /**
   * Zero is a real limit for this field, unlike the two exception fields, where it switches the
   * rule off.
   */
  readonly filtersWarningMaxEtaZero =
    'بحدّ أقصى لوقت الوصول قدره 0، لا تمرّ بالوقت إلا الطلبات على بعد 0 دقيقة؛ وغيرها يحتاج إلى استثناء.';
  /**
   * Adds the word دينار to both amounts itself, so it needs bare numbers; text from logFare would
   * show the currency twice.
   */
  filtersWarningOverrideBelowMinimum(override: string, minimum: string): string {
    return `بعد تجاوز حدّ الوقت تُقبل الطلبات من ${override} دينار، وهذا أقل من الحد الأدنى للسعر ${minimum} دينار.`;
  }
  filtersWarningShortEtaAboveMaximum(shortEta: number, maxEta: number): string {
    return `تُقبل الطلبات على بعد ${shortEta} دقيقة أو أقل بأي سعر، متجاوزةً الحد الأقصى لوقت الوصول ${maxEta} دقيقة.`;
  }

  readonly reasonNoEta = 'لا يظهر وقت الوصول';
  readonly logEmptyHint =
    'يظهر هنا كل طلب رحلة تراه الخدمة مع سببه. للبدء، فعّل خدمة إمكانية الوصول والقبول التلقائي من الرئيسية.';
  /**
   * Keeps the date range of logChartPeriod but replaces the tallest bar, which has no meaning when
   * there are no decisions.
   */
  logChartPeriodEmpty(from: string, to: string): string {
    return `${from} – ${to} · لا قرارات في هذه الأيام`;
  }

  /**
   * Sends the user back to entering the number, because after a reload a correct code can no
   * longer be checked.
   */
  readonly codeFlowLost = 'أُعيد تحميل الصفحة، فلم يعد بالإمكان التحقق من الرمز. أدخل رقمك مرة أخرى.';

  // Engine error codes
  readonly errorEngineNoAnswer = 'لم يستجب محرّك القبول التلقائي.';
  readonly errorEngineEmptyAnswer = 'أرسل محرّك القبول التلقائي رداً فارغاً. حاول مجدداً.';
  readonly errorEngineRefused = 'رفض محرّك القبول التلقائي هذه القيم.';
  readonly errorEngineNotStored = 'تعذّر على محرّك القبول التلقائي حفظ ذلك. حاول مجدداً.';
}
