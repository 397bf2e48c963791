import { defineUserListPage } from './userList'

// Readers of the notice; each row's `note` says whether they confirmed it.
export default defineUserListPage({ c: 'Message', a: 'loadNoticeUsers' }, 'userList')
