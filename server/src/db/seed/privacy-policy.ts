// The privacy policy shown in the app. Paragraphs are separated by blank lines.
export const PRIVACY_POLICY_EN = `Morva Privacy Policy

Morva connects people who want to learn (tutees) with people who teach (tutors) through chat, voice calls and video calls. This policy explains what information Morva collects when you use the app, why we collect it, how long we keep it and the choices you have. By creating an account or using Morva you agree to the practices described here.

1. Information you give us
When you sign up we collect your e-mail address, a password (which we store only in a scrambled, one-way form that nobody at Morva can read back), the nickname you choose and whether you join as a tutee or a tutor. If you sign in through a social account, we receive your e-mail address and an account identifier from that provider, never your password there. You may add a profile picture, hashtags describing your interests or subjects, and an introduction. Tutors may also publish posts, photos and their available times and prices.

2. Information created while you use Morva
We keep the messages you exchange in chat rooms, the comments and posts you publish, and a record of each call: who took part, when it started and ended, and the coins charged or earned for it. We keep a history of coin purchases, coupon use, donations and settlements so that balances are correct and disputes can be resolved. The audio and video of calls travel directly between the participants' devices wherever the network allows and are not recorded by Morva.

3. Device and technical information
To keep you signed in we store a session record for each device, and to deliver notifications and incoming calls we store the push token your phone's operating system gives the app. Our servers log technical events such as the time of a request and error reports. These logs never contain your password, session tokens, verification codes or purchase receipts.

4. How we use information
We use your information to run the service: to show tutor profiles and posts, to connect calls and deliver messages, to bill calls fairly from our own records, to pay tutors, to send you the notifications you have switched on (for example when a favourite tutor comes online or publishes a post), to send password-reset codes, and to keep Morva safe by investigating reports of abuse. We do not sell your personal information and we do not use the content of your conversations for advertising.

5. What other people can see
Your nickname, profile picture, hashtags, introduction and published posts are visible to other Morva users and, for tutor profiles and posts, to visitors who have not signed in. Your e-mail address, balances and payment history are never shown to other users. Messages are visible only to the members of the chat room they belong to.

6. Sharing with service providers
We share information only with the providers that help us run Morva, and only what each needs: app stores process purchases, push services deliver notifications, mail services deliver password-reset codes, and hosting providers store our data. We may disclose information when the law requires it or when it is necessary to protect the safety of our users.

7. Keeping your information
We keep your account information for as long as your account exists. Call, purchase and settlement records may be kept longer where accounting or tax rules require it. When you delete your account we remove your profile and sign you out of every device; posts and messages you sent to others may remain visible to them in anonymised form.

8. Your choices and rights
You can change your profile, your notification settings and your password in the app's settings at any time. You can ask us for a copy of your information, ask us to correct it, or ask us to delete your account by writing to the address below. Where the law gives you further rights, such as objecting to certain uses, we will honour them.

9. Security
Passwords are stored with a salted, slow hash; session tokens are stored only as hashes; connections to Morva are encrypted in transit. No system is perfectly secure, so please choose a password you do not use elsewhere and tell us at once if you believe your account has been misused.

10. Children
Morva is not intended for children under the age required by the law of their country to consent to online services. Where a younger learner uses Morva, a parent or guardian must create and manage the account.

11. Changes to this policy
We may update this policy as Morva changes. When we make an important change we will tell you in the app before it takes effect. The latest version is always available on this page.

12. Contact
If you have any question about this policy or about your information, write to privacy@morva.dev.`;
