import type { RouteRecordRaw } from 'vue-router'
import NewNamePage from '@/screens/login/NewNamePage.vue'

// The first-name screen, imported above, is part of the main program. The home, conversation and contact screens
// load on demand too, although they are needed right after sign-in, so that the login route stays light.
export const routes: RouteRecordRaw[] = [
  // The guard always redirects "/"; the record's own redirect is only a fallback.
  { path: '/', redirect: '/home' },
  { path: '/login', component: () => import('@/screens/login/LoginPage.vue') },
  { path: '/home', name: 'Home', component: () => import('@/screens/home/HomePage.vue') },
  { path: '/chat/:id', name: 'chat', component: () => import('@/screens/chat/ChatPage.vue') },
  { path: '/chat/:id/profile', component: () => import('@/screens/group/ChatProfilePage.vue') },
  { path: '/chat/:id/settings', component: () => import('@/screens/group/ChatSettings.vue') },
  { path: '/chat/:id/permissions', component: () => import('@/screens/group/ChatPermissions.vue') },
  { path: '/chat/:id/permissions/:user', component: () => import('@/screens/group/ChatPermissions.vue') },
  { path: '/chat/:id/type', component: () => import('@/screens/group/ChatTypePage.vue') },
  { path: '/chat/:id/links', component: () => import('@/screens/group/ChatLinksPage.vue') },
  { path: '/chat/:id/admins', component: () => import('@/screens/group/ChatAdminsPage.vue') },
  { path: '/chat/:id/promote', component: () => import('@/screens/group/ChatAdminPromotePage.vue') },
  { path: '/chat/:id/members', component: () => import('@/screens/group/ChatMembersPage.vue') },
  { path: '/chat/:id/addmember', component: () => import('@/screens/group/ChatAddMember.vue') },
  { path: '/chat/:id/bans', component: () => import('@/screens/group/ChatBansPage.vue') },
  { path: '/newname', component: NewNamePage },
  { path: '/editcontact/:id', component: () => import('@/screens/home/EditContactPage.vue') },
  { path: '/newgroup', component: () => import('@/screens/group/NewGroupPage.vue') },
  { path: '/newchannel', component: () => import('@/screens/group/NewChannelPage.vue') },
  { path: '/settings', component: () => import('@/screens/settings/SettingsPage.vue') },
  { path: '/settings/privacy', component: () => import('@/screens/settings/PrivacyPage.vue') },
  { path: '/settings/theme', component: () => import('@/screens/settings/ThemePage.vue') },
  { path: '/privacypolicy', component: () => import('@/screens/settings/PrivacyPolicyPage.vue') },
  { path: '/update', component: () => import('@/screens/settings/UpdatePage.vue') },
]
