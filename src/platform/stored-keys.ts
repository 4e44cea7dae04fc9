// Every name under which the app stores something on the device. Changing one loses what users
// stored under the old name, so each is written here once and imported where it is read.

// ---- Preferences (asynchronous, kept by the phone) -------------------------------------------

/** The learner record: members, their books and check-ins, and the settings. */
export const userKey = 'huro.user.v1'
/** Followed by the time in ms: a stored learner record that could not be read as it was. */
export const userBackupPrefix = 'huro.user.v1.bak.'
/** The consent record. */
export const consentKey = 'huro.consent'
/** The build stamp of the built-in databases last copied on the phone. */
export const coreStampKey = 'huro.core_built_at'
/** This phone's id in the family circle. */
export const deviceIdKey = 'huro.device.id'
/** The joined circle's connection, without its password. */
export const circleConfigKey = 'huro.circle.config'
/** The family circle's files as the last good sync read them. */
export const circleCacheKey = 'huro.circle.cache'

// ---- Secure store ----------------------------------------------------------------------------

/** The joined circle's WebDAV password. */
export const circlePasswordEntry = 'huro.circle.password'
/** The feedback backend's anonymous sign-in: its access and refresh tokens. */
export const feedbackSessionEntry = 'huro.fb.session'

// ---- Synchronous key-value store -------------------------------------------------------------

/** The Home deck's shuffled ids and position. */
export const deckKey = 'huro.deck'
/** Set once Home's swipe hint has been dismissed. */
export const homeHintKey = 'huro.hint.home'
/** The Search tab's recent queries, newest first. */
export const searchHistoryKey = 'huro.search.history'
/** The games' question bank choice. */
export const gamesBankKey = 'huro.games.bank'
/** One game's time limit. */
export const gameLimitKey = (game: string): string => `huro.limit.${game}`
/** The verse chain's and flying flower's time for one turn. */
export const turnLimitKey = 'huro.turnLimit'
/** The idiom chain's time for one turn. */
export const idiomTurnLimitKey = 'huro.idiom.turnLimit'
/** This phone's feedback device id. */
export const feedbackDeviceKey = 'huro.fb.device'
/** Where an earlier build kept the feedback sign-in in the clear; it moves to the secure store. */
export const legacyFeedbackSessionKey = 'huro.fb.session'
/** When each feedback ticket was last read. */
export const feedbackReadKey = 'huro.fb.read'
/** The feedback form's unsent text. */
export const feedbackDraftKey = 'huro.fb.draft'
/** Followed by a secret's name: the browser's sealed copy of a secret. */
export const webSecretPrefix = 'huro.secret.'

// ---- Browser databases and caches ------------------------------------------------------------

/** The IndexedDB database of backups that did not fit in the preferences. */
export const backupDbName = 'huro-backups'
/** The IndexedDB database of the key that seals the browser's secrets. */
export const secretKeyDbName = 'huro-secret-key'
/** The cache of downloaded and built-in packs. */
export const packCacheName = 'huro-packs-v1'
