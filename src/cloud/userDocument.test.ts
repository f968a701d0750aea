/*
 * Checks that readUserDocument turns stored data of uneven quality into one typed shape. The first
 * two tests cover the ends, no document at all and a freshly written one; the two tables then feed
 * in wrongly typed, missing and empty values. toMatchObject compares only the fields a case names,
 * so each row lists just what it is about.
 */
import { describe, expect, it } from 'vitest';
import { defaultUserDocument } from '../../functions/src/shared';
import { Timestamp } from '../platform/store/localValues';
import { readUserDocument } from './userDocument';

/**
 * One moment serves as stored input and, through toDate(), as expected output, because the reader
 * hands out Dates and not Timestamps.
 */
const joined = new Timestamp(1_766_000_000, 0);

describe('readUserDocument', () => {
  it('reads a missing document as defaults', () => {
    expect(readUserDocument(undefined)).toMatchObject({
      exists: false,
      coins: 0,
      upiId: '',
      referralStatus: null,
      referralReward: null,
      dailyStreak: null,
      lastQuiz: null,
      joinedAt: null,
    });
  });

  it('reads the document a first sign-in writes', () => {
    // The stored data comes from the function that builds new user documents, so a change there
    // that the reader does not follow fails here. A null photoURL must read as "", and the code
    // 'Ab12Cd' is the first six characters of the uid.
    const stored = defaultUserDocument(
      { uid: 'Ab12Cd34', email: 'asha@example.com', displayName: 'Asha', photoURL: null, deviceId: 'phone-1' },
      joined,
    );
    expect(readUserDocument(stored)).toMatchObject({
      exists: true,
      email: 'asha@example.com',
      name: 'Asha',
      photoUrl: '',
      deviceId: 'phone-1',
      upiId: '',
      coins: 0,
      walletBalance: 0,
      totalQuizzesPlayed: 0,
      inviteCount: 0,
      referralCode: 'Ab12Cd',
      referralStatus: 'pending',
      referralReward: 1000,
      joinedAt: joined.toDate(),
    });
  });

  // Fractions are cut, not rounded: 12.9 gives 12 and 7.5 gives 7. Number texts convert in single
  // fields ('3' gives 3) but not among the claimed days, where [1, '2', 2.5, 3] keeps only 1 and
  // 3.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a balance stored as text', { coins: '150' }, { coins: 150 }],
    ['a real-number balance', { coins: 12.9, wallet: { balance: 7.5 } }, { coins: 12, walletBalance: 7 }],
    ['a wallet that is no map', { wallet: [5] }, { walletBalance: 0 }],
    ['a UPI ID left null', { upiId: null }, { upiId: '' }],
    ['a name that is no text', { name: 42, email: false }, { name: '', email: null }],
    ['a referral reward as text', { referralReward: '500' }, { referralReward: 500 }],
    ['a referral reward that is a word', { referralReward: 'lots' }, { referralReward: null }],
    ['a referral status that is no text', { referralStatus: 1 }, { referralStatus: null }],
    ['a streak that is no map', { dailyStreak: 'day 3' }, { dailyStreak: null }],
    [
      'a streak with junk among its days',
      { dailyStreak: { currentStreak: '3', claimedDays: [1, '2', 2.5, 3], lastClaimDate: 'yesterday' } },
      { dailyStreak: { currentStreak: 3, claimedDays: [1, 3], lastClaimDate: null } },
    ],
    [
      'a last quiz with a timestamp',
      { lastQuiz: { topic: 'Art', score: 4, totalQuestions: '5', timestamp: joined } },
      { lastQuiz: { topic: 'Art', score: 4, totalQuestions: 5, timestamp: joined.toDate() } },
    ],
  ])('reads %s leniently', (_label, stored, expected) => {
    expect(readUserDocument(stored)).toMatchObject(expected);
  });

  // Missing and null must both give null, while a stored '' or 0 must survive, since screens
  // choose their default on null alone.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['missing', {}, { email: null, referralCode: null, quizzesCompleted: null }],
    ['null', { email: null, referralCode: null, quizzesCompleted: null }, { email: null, referralCode: null, quizzesCompleted: null }],
    ['empty or zero', { email: '', referralCode: '', quizzesCompleted: 0 }, { email: '', referralCode: '', quizzesCompleted: 0 }],
    ['a code stored as a number', { referralCode: 4242 }, { referralCode: '4242' }],
    ['a code that is a map', { referralCode: { code: 'x' } }, { referralCode: null }],
  ])('%s: the e-mail address, referral code and quiz count kept apart', (_label, stored, expected) => {
    expect(readUserDocument(stored)).toMatchObject(expected);
  });
});
