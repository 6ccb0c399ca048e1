// Edge Function editar-usuario: the logic lives in ../_shared/contas.ts, shared with the local server.
import { createClient } from 'npm:@supabase/supabase-js@2.109.0';
import { atenderFuncao } from '../_shared/edge.ts';
import type { ClienteAdmin } from '../_shared/porta-supabase.ts';

const cliente = createClient(Deno.env.get('SUPABASE_URL')!, Deno.env.get('SUPABASE_SERVICE_ROLE_KEY')!, {
  auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
}) as unknown as ClienteAdmin;

Deno.serve(atenderFuncao('editar-usuario', { cliente, emailDomain: Deno.env.get('RODALTO_EMAIL_DOMAIN') ?? 'rodalto.local' }));
