import './registries.css';
import { render } from 'lit-html';
import type { AppArea } from '../core/area.view.ts';
import { onChange } from '../core/changes.ts';
import { byId, prepareOnOpen } from '../core/ui.view.ts';
import {
  CADASTROS_SIMPLES, contratantes, empresas, filiais, fornecedores, locaisColeta, locaisEntrega, renderContratantes,
  renderEmpresas, renderFiliais, renderFornecedores, renderLocaisColeta, renderLocaisEntrega,
} from './cadastros-simples.view.ts';
import { dialogoMotorista, prepararDialogoMotorista } from './motorista-dialogo.view.ts';
import { motFecharPerfil } from './motorista-perfil.view.ts';
import { paginaMotoristas, renderMotoristas, salvarMotorista } from './motoristas.view.ts';
import { dialogoVeiculo, prepararDialogoVeiculo } from './veiculo-dialogo.view.ts';
import { paginaVeiculos, renderVeiculos, salvarVeiculo } from './veiculos.view.ts';

function desenharTodas(): void {
  renderMotoristas();
  renderVeiculos();
  renderContratantes();
  renderFornecedores();
  renderFiliais();
  renderEmpresas();
  renderLocaisColeta();
  renderLocaisEntrega();
}

export const area: AppArea = {
  pages: {
    motoristas: paginaMotoristas,
    veiculos: paginaVeiculos,
    contratantes: contratantes.pagina,
    fornecedores: fornecedores.pagina,
    filiais: filiais.pagina,
    empresas: empresas.pagina,
    'locais-coleta': locaisColeta.pagina,
    'locais-entrega': locaisEntrega.pagina,
  },
  dialogs: [
    () => dialogoMotorista(() => void salvarMotorista()),
    () => dialogoVeiculo(() => void salvarVeiculo()),
    ...CADASTROS_SIMPLES.map((r) => r.dialogo),
  ],
  renderOnShow: {
    motoristas: renderMotoristas,
    veiculos: renderVeiculos,
    contratantes: renderContratantes,
    fornecedores: renderFornecedores,
    filiais: renderFiliais,
    empresas: renderEmpresas,
    'locais-coleta': renderLocaisColeta,
    'locais-entrega': renderLocaisEntrega,
  },
  start() {
    onChange('session', 'cadastros', (c) => {
      if (!c.signedIn) {
        // the next account must not find the previous one's driver profile in front
        motFecharPerfil();
        render(null, byId('mot-perfil-wrap'));
      }
      // the sidebar's record counts follow the account's own records
      desenharTodas();
    });
    prepareOnOpen('modal-motorista', prepararDialogoMotorista);
    prepareOnOpen('modal-veiculo', prepararDialogoVeiculo);
    // drawn once from the start content, in the start-up order of the pages
    desenharTodas();
  },
};
