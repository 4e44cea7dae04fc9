// The family's learner records: members, their favourites, recitation cards, check-ins and
// review counts, and every user setting, in one observable record that saves itself as one JSON
// text in the preferences store. Screens read `userStore` directly and change members,
// favourites and cards through the operations here (settings are written field by field).
// Each concern is its own module; this one gathers their public names.
export * from './record.ts'
export { parseUserRecord, userRecordText } from './record-text.ts'
export { currentData, currentMember, memberData, userStore } from './store.ts'
export { flushUserStore, holdUserSaves, loadUserStore, saveUserStore, storageState, type StorageState } from './storage.ts'
export { addMember, removeMember, switchMember, updateMember } from './members.ts'
export { asPoemRef, matchesPoem, poemIdentity } from './identity.ts'
export { findFavorite, isFavorite, toggleFavorite } from './favorites.ts'
export { addCard, findCard, memberCards, mergeCards, removeCard } from './cards.ts'
export { collectPoemRefs, reconcileUserStore, remapPoemRefs } from './rekey.ts'
